package com.tremwald.toviravpn.logic;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class RetryBackoffTest {
    @Test
    public void waitsDoubleFromFiveSecondsUpToTenMinutes() {
        long[] expected = {5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 320_000, 600_000, 600_000};
        for (int attempt = 1; attempt <= expected.length; attempt++)
            assertEquals("attempt " + attempt, expected[attempt - 1], RetryBackoff.delayMs(attempt));
        assertEquals(RetryBackoff.MAX_MS, RetryBackoff.delayMs(1_000_000));
    }
}
