package com.tremwald.toviravpn.logic;

/**
 * When the glue reads the peer's latest handshake, and what a reading means. The library announces
 * no handshake, so it is read: often at first, since the first answer usually comes within a round
 * trip, then less and less, until the protocol itself would have given up. Once connected it is read
 * at a low rate: the peer rekeys every two minutes, so a handshake older than three means the path
 * is dead.
 */
public final class HandshakeWatch {
    /** WireGuard stops retrying a handshake after 90 seconds. */
    public static final long WAIT_DEADLINE_MS = 90_000;
    public static final long LIVENESS_INTERVAL_MS = 20_000;
    public static final long LIVENESS_LIMIT_MS = 180_000;

    private HandshakeWatch() {}

    /** The delay before the next read, {@code elapsedMs} after the interface came up; -1 once it is time to give up. */
    public static long nextWaitDelayMs(long elapsedMs) {
        if (elapsedMs >= WAIT_DEADLINE_MS) return -1;
        long step = elapsedMs < 2_000 ? 20 : elapsedMs < 10_000 ? 250 : 1_000;
        return Math.min(step, WAIT_DEADLINE_MS - elapsedMs);
    }

    /** True when a connected tunnel's latest handshake (0: none) is too old for its path to be alive. */
    public static boolean isLost(long nowMs, long latestHandshakeEpochMillis) {
        return latestHandshakeEpochMillis <= 0 || nowMs - latestHandshakeEpochMillis > LIVENESS_LIMIT_MS;
    }
}
