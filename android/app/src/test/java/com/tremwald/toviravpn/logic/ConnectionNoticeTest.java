package com.tremwald.toviravpn.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import org.junit.Test;

public class ConnectionNoticeTest {
    @Test
    public void ratesComeFromAcceptedSamplesAtMostOnceASecond() {
        ConnectionNotice notice = new ConnectionNotice("Frankfurt, Germany", 0);
        assertEquals("00:00:00  ·  ↓ 0 B/s  ↑ 0 B/s", notice.sample(0, 5_000, 1_000).text);
        assertNull("too soon after the last one", notice.sample(999, 900_000, 900_000));
        ConnectionNotice.Content c = notice.sample(1_000, 5_000 + 2 * 1_048_576, 1_000 + 512);
        assertEquals("Connected to Frankfurt, Germany", c.title);
        assertEquals("00:00:01  ·  ↓ 2.0 MB/s  ↑ 512 B/s", c.text);
        // The screen was off for a minute: the bytes of the gap are spread over it.
        c = notice.sample(61_000, 5_000 + 2 * 1_048_576 + 60 * 10_240, 1_512);
        assertEquals("00:01:01  ·  ↓ 10 KB/s  ↑ 0 B/s", c.text);
        assertEquals("01:00:01  ·  ↓ 10 KB/s  ↑ 0 B/s", notice.content(3_601_000).text);
    }

    @Test
    public void aServerWithoutAPlaceIsStillNamedConnected() {
        assertEquals("Connected", new ConnectionNotice("", 0).sample(0, 0, 0).title);
    }

    @Test
    public void bytesReadAsOnTheAppsScreens() {
        Object[][] cases = {
            {0.0, "0 B"}, {999.4, "999 B"}, {1_000.0, "1.0 KB"}, {1_536.0, "1.5 KB"}, {10_240.0, "10 KB"},
            {1_023_999.0, "1000 KB"}, {1_048_576.0, "1.0 MB"}, {1_073_741_824.0, "1.0 GB"},
            {2.5 * 1_073_741_824.0 * 1024, "2560 GB"},
        };
        for (Object[] c : cases) assertEquals(c[1], ByteFormat.bytes((Double) c[0]));
        assertEquals("1.5 KB/s", ByteFormat.speed(1_536));
        assertEquals("100:00:05", ByteFormat.elapsed(360_005));
    }
}
