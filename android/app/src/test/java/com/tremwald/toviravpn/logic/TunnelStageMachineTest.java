package com.tremwald.toviravpn.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.After;
import org.junit.Test;

public class TunnelStageMachineTest {
    private final List<String> reports = new ArrayList<>();
    private TunnelStageMachine machine;

    /** Every report is also what a web side starting right then would be told. */
    public TunnelStageMachineTest() {
        machine = new TunnelStageMachine(stage -> {
            reports.add(stage.wireName);
            if (stage != TunnelStage.DENIED)
                assertEquals("current stage after " + stage, stage, machine.currentStage());
        });
    }

    @After
    public void theCurrentStageIsTheLastReport() {
        String last = reports.isEmpty() ? "disconnected" : reports.get(reports.size() - 1);
        assertEquals(last, machine.currentStage().wireName);
    }

    private long connect() {
        long id = machine.start();
        assertTrue(machine.bringingUp(id));
        assertEquals(TunnelStageMachine.AfterUp.KEEP, machine.upConfirmed(id));
        return id;
    }

    @Test
    public void connectedOnlyOnceAHandshakeIsSeenThenDownAfterAStop() {
        long id = connect();
        machine.handshake(id, 0);
        assertEquals(List.of("prepare", "connecting"), reports);
        assertNull(machine.upSince());
        machine.handshake(id, 1_700_000_000_000L);
        machine.handshake(id, 1_700_000_005_000L);
        assertTrue(machine.isConnected());
        assertEquals(Long.valueOf(1_700_000_000_000L), machine.upSince());
        machine.stop();
        assertNull(machine.upSince());
        machine.interfaceDown();
        machine.downConfirmed();
        assertEquals(List.of("prepare", "connecting", "connected", "disconnecting", "disconnected"), reports);
        assertFalse(machine.isActive());
    }

    @Test
    public void aRefusedPermissionEndsTheSessionAsDeniedThenDown() {
        long id = machine.start();
        assertTrue(machine.permissionAsked(id));
        machine.permissionDenied(id);
        assertFalse(machine.bringingUp(id));
        assertEquals(List.of("prepare", "authenticating", "denied", "disconnected"), reports);
        assertFalse(machine.isActive());
    }

    @Test
    public void theInterfaceGoingAwayWhileUpReportsDisconnected() {
        for (boolean handshakeSeen : new boolean[] {false, true}) {
            reports.clear();
            long id = connect();
            if (handshakeSeen) machine.handshake(id, 5);
            machine.interfaceDown();
            assertEquals("last report, handshake seen " + handshakeSeen, "disconnected", reports.get(reports.size() - 1));
            assertFalse(machine.isActive());
            machine.handshake(id, 9);
            assertFalse("a later handshake reading must not revive it", machine.isConnected());
        }
    }

    @Test
    public void aStopDuringTheBringUpTakesTheTunnelDownWhenTheBringUpReturns() {
        long id = machine.start();
        assertTrue(machine.bringingUp(id));
        machine.stop();
        assertEquals(TunnelStageMachine.AfterUp.TAKE_DOWN, machine.upConfirmed(id));
        machine.downConfirmed();
        machine.handshake(id, 5);
        assertEquals(List.of("prepare", "connecting", "disconnecting", "disconnected"), reports);
        assertFalse(machine.isActive());
    }

    @Test
    public void aStopWhileThePermissionIsAskedMeansNothingIsBroughtUp() {
        long id = machine.start();
        assertTrue(machine.permissionAsked(id));
        machine.stop();
        machine.stop();
        assertFalse("granted after the stop", machine.bringingUp(id));
        assertEquals(List.of("prepare", "authenticating", "disconnecting", "disconnected"), reports);
    }

    @Test
    public void aStopWhileTheNotificationPermissionIsAskedShowsNoVpnConsentAfterIt() {
        long id = machine.start();
        machine.stop();
        assertFalse("the consent dialog must not follow the stop", machine.permissionAsked(id));
        assertFalse(machine.bringingUp(id));
        assertEquals(List.of("prepare", "disconnecting", "disconnected"), reports);
        assertFalse(machine.isActive());
    }

    @Test
    public void noConsentScreenOnThePhoneEndsTheAttemptDown() {
        long id = machine.start();
        assertTrue(machine.permissionAsked(id));
        machine.permissionUnavailable(id);
        assertFalse(machine.bringingUp(id));
        assertEquals(List.of("prepare", "authenticating", "disconnected"), reports);
    }

    @Test
    public void aFailedBringUpOrSwitchEndsDownAndAStopAfterItReportsNothing() {
        long first = connect();
        machine.handshake(first, 5);
        reports.clear();
        long second = machine.start();
        assertTrue(machine.bringingUp(second));
        // The library puts the first tunnel back up and throws; the glue takes it down, then:
        machine.interfaceDown();
        machine.startFailed(second);
        assertEquals(List.of("prepare", "connecting", "disconnected"), reports);
        assertFalse(machine.isActive());
        machine.stop();
        machine.downConfirmed();
        assertEquals(List.of("prepare", "connecting", "disconnected"), reports);
    }

    @Test
    public void aSupersededSessionsUpIsNeitherKeptNorReportedAndTheNewOneCarriesOn() {
        long old = machine.start();
        assertTrue(machine.bringingUp(old));
        long newer = machine.start();
        assertEquals(TunnelStageMachine.AfterUp.SUPERSEDED, machine.upConfirmed(old));
        machine.handshake(old, 5);
        machine.startFailed(old);
        assertEquals(TunnelStageMachine.Phase.IDLE, machine.phaseOf(old));
        assertEquals(List.of("prepare", "connecting", "prepare"), reports);
        // The glue takes the old interface down while the new session asks for its permission.
        assertTrue(machine.permissionAsked(newer));
        machine.interfaceDown();
        assertTrue(machine.bringingUp(newer));
        assertEquals(TunnelStageMachine.AfterUp.KEEP, machine.upConfirmed(newer));
        machine.handshake(newer, 6);
        assertEquals(List.of("prepare", "connecting", "prepare", "authenticating", "connecting", "connected"), reports);
    }

    @Test
    public void aPeerThatStaysSilentEndsTheSessionDownWhetherConnectedOrNot() {
        for (boolean handshakeSeen : new boolean[] {false, true}) {
            reports.clear();
            long id = connect();
            if (handshakeSeen) machine.handshake(id, 5);
            assertTrue(machine.peerSilent(id));
            assertFalse("only once", machine.peerSilent(id));
            machine.interfaceDown();
            machine.downConfirmed();
            List<String> expected = handshakeSeen
                    ? List.of("prepare", "connecting", "connected", "disconnecting", "disconnected")
                    : List.of("prepare", "connecting", "disconnecting", "disconnected");
            assertEquals(expected, reports);
            assertFalse(machine.isActive());
        }
    }

    @Test
    public void aNewStartWhileUpIgnoresTheOldInterfaceGoingDownAndOldEvents() {
        long first = connect();
        machine.handshake(first, 5);
        reports.clear();
        long second = machine.start();
        assertTrue(machine.bringingUp(second));
        // The library takes the previous interface down before it brings up the new one.
        machine.interfaceDown();
        machine.handshake(first, 7);
        assertEquals(TunnelStageMachine.AfterUp.KEEP, machine.upConfirmed(second));
        machine.handshake(second, 8);
        assertEquals(List.of("prepare", "connecting", "connected"), reports);
    }

    @Test
    public void aStopWithNothingRunningReportsNothing() {
        machine.stop();
        machine.interfaceDown();
        machine.downConfirmed();
        assertEquals(List.of(), reports);
    }
}
