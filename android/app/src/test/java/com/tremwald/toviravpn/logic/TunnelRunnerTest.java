package com.tremwald.toviravpn.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class TunnelRunnerTest {
    /**
     * Behaves as WireGuard's GoBackend does with its one tunnel: a text it cannot parse changes
     * nothing, and an interface that fails to come up is replaced by the previous one again.
     */
    private static final class LibraryLike implements TunnelRunner.Backend {
        String running = null;
        /** What happens elsewhere while the library brings an interface up. */
        Runnable meanwhile = () -> {};

        @Override
        public boolean isUp() {
            return running != null;
        }

        @Override
        public void up(String configText) throws Exception {
            if (configText.equals("unparsable")) throw new Exception("bad config");
            meanwhile.run();
            meanwhile = () -> {};
            String previous = running;
            running = null;
            if (configText.equals("refused by the system")) {
                running = previous;
                throw new Exception("UNABLE_TO_START_VPN");
            }
            running = configText;
        }

        @Override
        public void down() {
            running = null;
        }
    }

    private final List<String> reports = new ArrayList<>();
    private final List<String> refusals = new ArrayList<>();
    private final TunnelStageMachine machine = new TunnelStageMachine(stage -> reports.add(stage.wireName));
    private final LibraryLike library = new LibraryLike();
    private final TunnelRunner runner = new TunnelRunner(machine, library);
    private final TunnelRunner.Refusal refusal = new TunnelRunner.Refusal() {
        @Override
        public void failed(Exception cause) {
            refusals.add("failed: " + cause.getMessage());
        }

        @Override
        public void stopped(String message) {
            refusals.add("stopped: " + message);
        }
    };

    private void connectTo(String server) {
        long id = machine.start();
        assertTrue(runner.bringUp(id, server, refusal));
        machine.handshake(id, 5);
        reports.clear();
    }

    @Test
    public void aFailedSwitchLeavesNoTunnelUpBehindItsDisconnected() {
        for (String failure : new String[] {"unparsable", "refused by the system"}) {
            connectTo("first server");
            refusals.clear();
            assertFalse(runner.bringUp(machine.start(), failure, refusal));
            assertEquals(failure, null, library.running);
            assertEquals(List.of("prepare", "connecting", "disconnected"), reports);
            assertEquals(1, refusals.size());
        }
    }

    @Test
    public void aStopTakesTheInterfaceDownEvenWhenTheStagesSayNothingRuns() {
        library.running = "left over";
        runner.takeDown();
        assertEquals(null, library.running);
        assertEquals(List.of(), reports);
    }

    @Test
    public void aSupersededSessionsInterfaceGoesDownAndTheNewerOneComesUp() {
        long[] newer = new long[1];
        library.meanwhile = () -> newer[0] = machine.start();
        assertFalse(runner.bringUp(machine.start(), "old server", refusal));
        assertEquals(null, library.running);
        assertEquals(List.of("stopped: " + TunnelRunner.SUPERSEDED), refusals);
        assertTrue(runner.bringUp(newer[0], "new server", refusal));
        assertEquals("new server", library.running);
        assertEquals(List.of("prepare", "connecting", "prepare", "connecting"), reports);
    }

    @Test
    public void aStopDuringTheBringUpEndsDownOnceItReturns() {
        library.meanwhile = machine::stop;
        assertFalse(runner.bringUp(machine.start(), "a server", refusal));
        assertEquals(null, library.running);
        assertEquals(List.of("stopped: " + TunnelRunner.STOPPED), refusals);
        assertEquals(List.of("prepare", "connecting", "disconnecting", "disconnected"), reports);
    }
}
