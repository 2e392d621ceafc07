package com.tremwald.toviravpn.logic;

import java.math.BigDecimal;
import java.math.RoundingMode;

/** Byte amounts and rates the way the app's screens write them, so the notification reads alike. */
public final class ByteFormat {
    private static final String[] UNITS = {"KB", "MB"};

    private ByteFormat() {}

    /** Thresholds are 1 000 while the divisor is 1 024, so 1 000 bytes already read 1.0 KB. */
    public static String bytes(double n) {
        if (n < 1000) return Math.round(n) + " B";
        double v = n / 1024;
        for (String unit : UNITS) {
            if (v < 1000) return scaled(v, unit);
            v /= 1024;
        }
        return scaled(v, "GB");
    }

    public static String speed(double bytesPerSecond) {
        return bytes(bytesPerSecond) + "/s";
    }

    /** Connected time as HH:MM:SS, the hours at least two digits wide. */
    public static String elapsed(long seconds) {
        long s = Math.max(0, seconds);
        return String.format(java.util.Locale.ROOT, "%02d:%02d:%02d", s / 3600, (s / 60) % 60, s % 60);
    }

    /** One decimal below 10, none from 10 up; halves of the exact value round up. */
    private static String scaled(double v, String unit) {
        int decimals = v < 10 ? 1 : 0;
        return new BigDecimal(v).setScale(decimals, RoundingMode.HALF_UP).toPlainString() + " " + unit;
    }
}
