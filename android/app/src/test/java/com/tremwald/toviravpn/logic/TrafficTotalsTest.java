package com.tremwald.toviravpn.logic;

import static org.junit.Assert.assertArrayEquals;

import org.junit.Test;

public class TrafficTotalsTest {
    @Test
    public void totalsKeepGrowingAcrossRestartsOfTheCounters() {
        TrafficTotals totals = new TrafficTotals();
        // {counter received, counter sent, total received, total sent}
        long[][] steps = {
            {100, 10, 100, 10},
            {250, 40, 250, 40},
            {0, 0, 250, 40}, // no tunnel: its statistics are empty
            {30, 5, 280, 45}, // a new interface counts from 0 again
            {30, 5, 280, 45},
            {20, 900, 300, 940}, // only the received counter restarted
        };
        for (long[] step : steps)
            assertArrayEquals(new long[] {step[2], step[3]}, totals.update(step[0], step[1]));
        assertArrayEquals(new long[] {300, 940}, totals.current());
        totals.reset();
        assertArrayEquals("a new session counts from 0", new long[] {12, 3}, totals.update(12, 3));
    }
}
