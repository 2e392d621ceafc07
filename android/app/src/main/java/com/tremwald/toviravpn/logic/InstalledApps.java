package com.tremwald.toviravpn.logic;

import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.function.Predicate;

/**
 * Keeps a configuration's apps outside the tunnel to those still installed. The system refuses to
 * leave out a package it does not know, which would fail the whole tunnel, so an app removed since it
 * was chosen (also in the configuration kept for the always-on start) is dropped quietly.
 */
public final class InstalledApps {
    private static final String KEY = "excludedapplications";

    private InstalledApps() {}

    /** The text with each ExcludedApplications line cut to installed packages, gone when none is. */
    public static String keepInstalled(String configText, Predicate<String> installed) {
        String[] lines = configText.split("\n", -1);
        List<String> kept = new ArrayList<>(lines.length);
        for (String line : lines) {
            int eq = line.indexOf('=');
            if (eq < 0 || !line.substring(0, eq).trim().toLowerCase(Locale.ROOT).equals(KEY)) {
                kept.add(line);
                continue;
            }
            List<String> names = new ArrayList<>();
            for (String name : line.substring(eq + 1).replaceAll("#.*$", "").split(",", -1)) {
                String trimmed = name.trim();
                if (!trimmed.isEmpty() && installed.test(trimmed)) names.add(trimmed);
            }
            if (!names.isEmpty()) kept.add("ExcludedApplications = " + String.join(", ", names));
        }
        return String.join("\n", kept);
    }
}
