package com.tremwald.toviravpn.logic;

/**
 * Brings sessions' interfaces up and down through the tunnel library, so that no interface stays up
 * behind a stage that says otherwise. The library's own idea of the interface decides what is taken
 * down: when a new interface fails it puts the previous one back up itself, and a text it refuses
 * never touches the one that runs. Called on the one worker thread.
 */
public final class TunnelRunner {
    public static final String STOPPED = "The tunnel was stopped before it came up";
    public static final String SUPERSEDED = "A newer start replaced this one";

    /** The tunnel library, as far as sessions need it. */
    public interface Backend {
        boolean isUp();

        /** Brings the one interface up with this text; when it throws, an earlier interface may be up again. */
        void up(String configText) throws Exception;

        void down() throws Exception;
    }

    /** How a bring-up ended, unless it came up. */
    public interface Refusal {
        void failed(Exception cause);

        void stopped(String message);
    }

    private final TunnelStageMachine machine;
    private final Backend backend;

    public TunnelRunner(TunnelStageMachine machine, Backend backend) {
        this.machine = machine;
        this.backend = backend;
    }

    /** True when the session's interface is up and waits for its first handshake; otherwise {@code refusal} heard why. */
    public boolean bringUp(long session, String configText, Refusal refusal) {
        if (!machine.bringingUp(session)) {
            refusal.stopped(STOPPED);
            return false;
        }
        try {
            backend.up(configText);
        } catch (Exception e) {
            leaveNothingUp();
            machine.startFailed(session);
            refusal.failed(e);
            return false;
        }
        switch (machine.upConfirmed(session)) {
            case TAKE_DOWN:
                takeDown();
                refusal.stopped(STOPPED);
                return false;
            case SUPERSEDED:
                // The newer session owns the stages; its own bring-up follows on this thread.
                leaveNothingUp();
                refusal.stopped(SUPERSEDED);
                return false;
            default:
                return true;
        }
    }

    /** A stop, or a peer gone silent: the interface goes down, whatever the stages believed. */
    public void takeDown() {
        leaveNothingUp();
        machine.downConfirmed();
    }

    private void leaveNothingUp() {
        if (!backend.isUp()) return;
        try {
            backend.down();
        } catch (Exception e) {
            // The backend has said what went wrong; the tunnel counts as down either way.
        }
    }
}
