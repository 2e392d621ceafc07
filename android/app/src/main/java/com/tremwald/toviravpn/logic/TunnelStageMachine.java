package com.tremwald.toviravpn.logic;

/**
 * Decides the stages of tunnel sessions from what the glue observes. Each start opens a new
 * session; events of an older session are ignored, so a late callback never moves a newer one.
 * Callers come from the plugin thread, a worker and library callbacks, hence the locking.
 */
public final class TunnelStageMachine {
    public enum Phase { IDLE, PREPARING, ASKING_PERMISSION, BRINGING_UP, WAITING_FOR_HANDSHAKE, CONNECTED, TAKING_DOWN }

    /** What the glue must do after the interface came up. */
    public enum AfterUp {
        KEEP,
        /** A stop came during the bring-up: take it down; the take-down's return ends the session. */
        TAKE_DOWN,
        /** A newer start replaced this session: take it down quietly, the newer one owns the stages. */
        SUPERSEDED
    }

    public interface Sink {
        void stage(TunnelStage stage);
    }

    private final Sink sink;
    private Phase phase = Phase.IDLE;
    private long session = 0;
    private boolean stopWanted = false;
    // Epoch ms of the connected session's first handshake.
    private long upSince = 0;

    public TunnelStageMachine(Sink sink) {
        this.sink = sink;
    }

    /** The phase of session {@code id}: idle once it has ended or another start replaced it. */
    public synchronized Phase phaseOf(long id) {
        return id == session ? phase : Phase.IDLE;
    }

    public synchronized boolean isConnected() {
        return phase == Phase.CONNECTED;
    }

    /** The stage now, for a web side that starts while a tunnel may already run. */
    public synchronized TunnelStage currentStage() {
        switch (phase) {
            case PREPARING:
                return stopWanted ? TunnelStage.DISCONNECTING : TunnelStage.PREPARE;
            case ASKING_PERMISSION:
                return stopWanted ? TunnelStage.DISCONNECTING : TunnelStage.AUTHENTICATING;
            case BRINGING_UP:
                return stopWanted ? TunnelStage.DISCONNECTING : TunnelStage.CONNECTING;
            case WAITING_FOR_HANDSHAKE:
                return TunnelStage.CONNECTING;
            case CONNECTED:
                return TunnelStage.CONNECTED;
            case TAKING_DOWN:
                return TunnelStage.DISCONNECTING;
            default:
                return TunnelStage.DISCONNECTED;
        }
    }

    /** Epoch ms of the first handshake of the tunnel that is connected now; null while none is. */
    public synchronized Long upSince() {
        return phase == Phase.CONNECTED ? upSince : null;
    }

    /** True from a start until the tunnel is down again. */
    public synchronized boolean isActive() {
        return phase != Phase.IDLE;
    }

    /** Opens a session and returns its id, which every later event of it carries. */
    public synchronized long start() {
        session++;
        stopWanted = false;
        move(Phase.PREPARING, TunnelStage.PREPARE);
        return session;
    }

    /**
     * The VPN consent dialog is about to show. False when it must not: the session was replaced, or
     * a stop came meanwhile (say while the notification permission was asked), which ends it here.
     */
    public synchronized boolean permissionAsked(long id) {
        if (!current(id, Phase.PREPARING)) return false;
        if (stopWanted) {
            stopWanted = false;
            move(Phase.IDLE, TunnelStage.DISCONNECTED);
            return false;
        }
        move(Phase.ASKING_PERMISSION, TunnelStage.AUTHENTICATING);
        return true;
    }

    /** The phone has no consent dialog to show: the attempt ends down. */
    public synchronized void permissionUnavailable(long id) {
        if (!current(id, Phase.ASKING_PERMISSION)) return;
        stopWanted = false;
        move(Phase.IDLE, TunnelStage.DISCONNECTED);
    }

    /** A refusal ends the session: reported as denied, then as down. */
    public synchronized void permissionDenied(long id) {
        if (!current(id, Phase.ASKING_PERMISSION)) return;
        sink.stage(TunnelStage.DENIED);
        move(Phase.IDLE, TunnelStage.DISCONNECTED);
    }

    /**
     * The glue is about to bring the interface up. False when the session was stopped or replaced
     * meanwhile, and nothing must be brought up.
     */
    public synchronized boolean bringingUp(long id) {
        if (id != session) return false;
        if (stopWanted) {
            stopWanted = false;
            move(Phase.IDLE, TunnelStage.DISCONNECTED);
            return false;
        }
        if (phase != Phase.PREPARING && phase != Phase.ASKING_PERMISSION) return false;
        move(Phase.BRINGING_UP, TunnelStage.CONNECTING);
        return true;
    }

    /** The interface is up. A stop that came during the bring-up wins, and so does a newer start. */
    public synchronized AfterUp upConfirmed(long id) {
        if (id != session || phase != Phase.BRINGING_UP) return AfterUp.SUPERSEDED;
        if (stopWanted) {
            phase = Phase.TAKING_DOWN;
            return AfterUp.TAKE_DOWN;
        }
        phase = Phase.WAITING_FOR_HANDSHAKE;
        return AfterUp.KEEP;
    }

    /** The bring-up failed, and the glue made sure no interface is left up: the session ends down. */
    public synchronized void startFailed(long id) {
        if (id != session || phase == Phase.IDLE) return;
        stopWanted = false;
        move(Phase.IDLE, TunnelStage.DISCONNECTED);
    }

    /** The latest handshake time the statistics give, 0 when there has been none. */
    public synchronized void handshake(long id, long latestHandshakeEpochMillis) {
        if (latestHandshakeEpochMillis > 0 && current(id, Phase.WAITING_FOR_HANDSHAKE)) {
            upSince = latestHandshakeEpochMillis;
            move(Phase.CONNECTED, TunnelStage.CONNECTED);
        }
    }

    /**
     * A stop: a start on its way ends when it next reports, a running tunnel is taking down. The
     * glue takes the interface down in any case, whatever this machine believes.
     */
    public synchronized void stop() {
        switch (phase) {
            case IDLE:
            case TAKING_DOWN:
                return;
            case PREPARING:
            case ASKING_PERMISSION:
            case BRINGING_UP:
                if (stopWanted) return;
                stopWanted = true;
                sink.stage(TunnelStage.DISCONNECTING);
                return;
            default:
                move(Phase.TAKING_DOWN, TunnelStage.DISCONNECTING);
        }
    }

    /**
     * The peer does not answer: no first handshake by the glue's deadline, or none for too long
     * while connected. The session goes down as a dropped tunnel does: the glue takes the interface
     * down and confirms it. False when the session is no longer the one waiting or connected.
     */
    public synchronized boolean peerSilent(long id) {
        if (!current(id, Phase.WAITING_FOR_HANDSHAKE) && !current(id, Phase.CONNECTED)) return false;
        move(Phase.TAKING_DOWN, TunnelStage.DISCONNECTING);
        return true;
    }

    /**
     * The library reports the interface down: after our own stop, when the user revoked the VPN,
     * or when another VPN took over. During a bring-up the library may report a down of the
     * previous interface first; that is not the end of this session.
     */
    public synchronized void interfaceDown() {
        if (phase == Phase.IDLE || phase == Phase.PREPARING || phase == Phase.ASKING_PERMISSION) return;
        if (phase == Phase.BRINGING_UP) return;
        stopWanted = false;
        move(Phase.IDLE, TunnelStage.DISCONNECTED);
    }

    /** The glue's take-down returned (also when it failed): the tunnel counts as down. */
    public synchronized void downConfirmed() {
        if (phase == Phase.TAKING_DOWN) move(Phase.IDLE, TunnelStage.DISCONNECTED);
    }

    private boolean current(long id, Phase expected) {
        return id == session && phase == expected;
    }

    private void move(Phase next, TunnelStage report) {
        phase = next;
        sink.stage(report);
    }
}
