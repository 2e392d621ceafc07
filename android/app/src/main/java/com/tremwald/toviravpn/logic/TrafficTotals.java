package com.tremwald.toviravpn.logic;

/**
 * Received and sent byte totals of one tunnel session that never go backwards, although the
 * tunnel's own counters start again at 0 each time an interface comes up (also when a running
 * tunnel is brought up again with a new configuration). A counter that is lower than the last one
 * read has restarted: what it had counted is kept in the base.
 */
public final class TrafficTotals {
    private long receivedBase = 0;
    private long sentBase = 0;
    private long lastReceived = 0;
    private long lastSent = 0;

    /** Feeds the tunnel's current counters; gives {received, sent}. */
    public synchronized long[] update(long receivedCounter, long sentCounter) {
        if (receivedCounter < lastReceived) receivedBase += lastReceived;
        if (sentCounter < lastSent) sentBase += lastSent;
        lastReceived = Math.max(0, receivedCounter);
        lastSent = Math.max(0, sentCounter);
        return current();
    }

    /** A new session counts from 0. */
    public synchronized void reset() {
        receivedBase = 0;
        sentBase = 0;
        lastReceived = 0;
        lastSent = 0;
    }

    /** The totals without a new reading. */
    public synchronized long[] current() {
        return new long[] {receivedBase + lastReceived, sentBase + lastSent};
    }
}
