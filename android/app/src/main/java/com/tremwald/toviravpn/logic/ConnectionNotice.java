package com.tremwald.toviravpn.logic;

/**
 * The texts of the notification shown while connected: the server's place, the connected time
 * and the current rates. Rates come from the byte totals and the time between two accepted
 * samples; samples closer than a second to the last accepted one are refused, so the
 * notification is redrawn at most once a second, and a gap (the screen was off, no samples)
 * is spread over its real length instead of showing a spike.
 */
public final class ConnectionNotice {
    public static final long MIN_INTERVAL_MS = 1000;

    /** What the notification shows. */
    public static final class Content {
        public final String title;
        public final String text;

        Content(String title, String text) {
            this.title = title;
            this.text = text;
        }
    }

    private final String place;
    private final long connectedAtMs;
    private long lastAt = -1;
    private long lastReceived;
    private long lastSent;
    private double downRate = 0;
    private double upRate = 0;

    /** {@code place} may be empty when the web side has not named the server. */
    public ConnectionNotice(String place, long connectedAtMs) {
        this.place = place;
        this.connectedAtMs = connectedAtMs;
    }

    public static String title(String place) {
        return place.isEmpty() ? "Connected" : "Connected to " + place;
    }

    /** Null when the sample came too soon and the notification should stay as it is. */
    public Content sample(long nowMs, long received, long sent) {
        if (lastAt >= 0 && nowMs - lastAt < MIN_INTERVAL_MS) return null;
        if (lastAt >= 0) {
            double seconds = (nowMs - lastAt) / 1000.0;
            downRate = Math.max(0, received - lastReceived) / seconds;
            upRate = Math.max(0, sent - lastSent) / seconds;
        }
        lastAt = nowMs;
        lastReceived = received;
        lastSent = sent;
        return content(nowMs);
    }

    public Content content(long nowMs) {
        String time = ByteFormat.elapsed((nowMs - connectedAtMs) / 1000);
        String text = time + "  ·  ↓ " + ByteFormat.speed(downRate) + "  ↑ " + ByteFormat.speed(upRate);
        return new Content(title(place), text);
    }
}
