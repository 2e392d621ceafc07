package com.tremwald.toviravpn.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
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
        machine.handshake(id, 1_700_000_000_000L);
        machine.handshake(id, 1_700_000_005_000L);
        assertTrue(machine.isConnected());
        assertEquals(TunnelStageMachine.StopAction.TAKE_DOWN, machine.stop());
        machine.interfaceDown();
        machine.downConfirmed();
        assertEquals(List.of("prepare", "connecting", "connected", "disconnecting", "disconnected"), reports);
        assertFalse(machine.isActive());
    }

    @Test
    public void aRefusedPermissionEndsTheSessionAsDeniedThenDown() {
        long id = machine.start();
        machine.permissionAsked(id);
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
        assertEquals(TunnelStageMachine.StopAction.CANCEL_START, machine.stop());
        assertEquals(TunnelStageMachine.AfterUp.TAKE_DOWN, machine.upConfirmed(id));
        machine.downConfirmed();
        machine.handshake(id, 5);
        assertEquals(List.of("prepare", "connecting", "disconnecting", "disconnected"), reports);
        assertFalse(machine.isActive());
    }

    @Test
    public void aStopWhileThePermissionIsAskedMeansNothingIsBroughtUp() {
        long id = machine.start();
        machine.permissionAsked(id);
        assertEquals(TunnelStageMachine.StopAction.CANCEL_START, machine.stop());
        assertFalse("granted after the stop", machine.bringingUp(id));
        assertEquals(List.of("prepare", "authenticating", "disconnecting", "disconnected"), reports);
    }

    @Test
    public void aFailedBringUpEndsDown() {
        long id = machine.start();
        assertTrue(machine.bringingUp(id));
        machine.startFailed(id);
        assertEquals(List.of("prepare", "connecting", "disconnected"), reports);
        assertEquals(TunnelStageMachine.StopAction.NONE, machine.stop());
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
        assertEquals(TunnelStageMachine.StopAction.NONE, machine.stop());
        machine.interfaceDown();
        machine.downConfirmed();
        assertEquals(List.of(), reports);
    }
}
