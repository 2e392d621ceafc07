package com.tremwald.toviravpn.logic;

/**
 * The waits between tries of a start nobody watches (the system's always-on start): doubling from
 * a few seconds, so a network that is still coming up after boot is soon caught, and capped, so a
 * phone that stays offline is not woken often.
 */
public final class RetryBackoff {
    public static final long FIRST_MS = 5_000;
    public static final long MAX_MS = 10 * 60_000;

    private RetryBackoff() {}

    /** The wait before try {@code attempt} (1 for the first retry). */
    public static long delayMs(int attempt) {
        long delay = FIRST_MS;
        for (int i = 1; i < attempt && delay < MAX_MS; i++) delay *= 2;
        return Math.min(delay, MAX_MS);
    }
}
