package com.tremwald.toviravpn.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class HandshakeWatchTest {
    @Test
    public void aPeerThatNeverAnswersIsReadABoundedNumberOfTimesThenGivenUpAtTheDeadline() {
        long at = 0;
        int reads = 0;
        int inFirstTwoSeconds = 0;
        for (long delay; (delay = HandshakeWatch.nextWaitDelayMs(at)) >= 0; reads++) {
            assertTrue("a read every " + delay + " ms", delay > 0 && delay <= 1_000);
            at += delay;
            if (at <= 2_000) inFirstTwoSeconds++;
        }
        assertEquals(HandshakeWatch.WAIT_DEADLINE_MS, at);
        // An answer in the first round trips is seen within 20 ms; the rest of the wait costs little.
        assertEquals(100, inFirstTwoSeconds);
        assertTrue(reads + " reads", reads < 250);
    }

    @Test
    public void aConnectedTunnelIsLostOnceItsLatestHandshakeIsOlderThanTheRekeyWindowAllows() {
        long now = 1_700_000_000_000L;
        assertFalse(HandshakeWatch.isLost(now, now - 130_000));
        assertFalse(HandshakeWatch.isLost(now, now - HandshakeWatch.LIVENESS_LIMIT_MS));
        assertTrue(HandshakeWatch.isLost(now, now - HandshakeWatch.LIVENESS_LIMIT_MS - 1));
        assertTrue("no handshake at all", HandshakeWatch.isLost(now, 0));
    }
}
