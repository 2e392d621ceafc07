package com.tremwald.toviravpn.logic;

import java.util.ArrayList;
import java.util.Base64;
import java.util.HashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.function.Predicate;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Checks a configuration text before the tunnel library parses it, so that a refusal names the
 * first fault in words the app can show, the same words on every platform.
 */
public final class WireGuardConfigCheck {
    /** Thrown with the text of the first fault. */
    public static final class Invalid extends Exception {
        private static final long serialVersionUID = 1L;

        Invalid(String message) {
            super(message);
        }
    }

    private static final Set<String> INTERFACE_KEYS = Set.of(
            "address", "dns", "excludedapplications", "includedapplications", "listenport", "mtu", "privatekey");
    private static final Set<String> PEER_KEYS = Set.of(
            "allowedips", "endpoint", "persistentkeepalive", "presharedkey", "publickey");
    private static final Pattern KEY = Pattern.compile("^[A-Za-z0-9+/]{43}=$");
    private static final Pattern IPV4 = Pattern.compile(
            "^(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)(\\.(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)){3}$");
    private static final Pattern IPV6_CHARS = Pattern.compile("^[0-9A-Fa-f:.]+$");
    private static final Pattern ENDPOINT = Pattern.compile("^(?:\\[([0-9A-Fa-f:.]+)\\]|([A-Za-z0-9.-]+)):(\\d{1,5})$");
    private static final Pattern HEADER = Pattern.compile("^\\[(\\w+)\\]$");
    private static final Pattern DIGITS = Pattern.compile("^\\d{1,5}$");
    private static final Pattern HOST = Pattern.compile("^[A-Za-z0-9.-]+$");
    private static final Pattern PACKAGE = Pattern.compile("^[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+$");
    private static final Map<String, Predicate<String>> VALUE_CHECKS = Map.ofEntries(
            Map.entry("privatekey", WireGuardConfigCheck::isKey),
            Map.entry("publickey", WireGuardConfigCheck::isKey),
            Map.entry("presharedkey", WireGuardConfigCheck::isKey),
            Map.entry("address", v -> !list(v).isEmpty() && list(v).stream().allMatch(WireGuardConfigCheck::isCidr)),
            Map.entry("allowedips", v -> list(v).stream().allMatch(WireGuardConfigCheck::isCidr)),
            Map.entry("dns", v -> list(v).stream().allMatch(d -> isIp(d) || HOST.matcher(d).matches())),
            Map.entry("endpoint", WireGuardConfigCheck::isEndpoint),
            Map.entry("listenport", v -> isPort(v, 0)),
            Map.entry("mtu", v -> v.matches("^\\d{3,5}$") && Integer.parseInt(v) >= 576 && Integer.parseInt(v) <= 65535),
            Map.entry("persistentkeepalive", v -> v.equalsIgnoreCase("off") || isPort(v, 0)),
            Map.entry("excludedapplications", WireGuardConfigCheck::isPackageList),
            Map.entry("includedapplications", WireGuardConfigCheck::isPackageList));

    private WireGuardConfigCheck() {}

    /** The first peer's endpoint, "host:port" as written, once the whole text has passed. */
    public static String check(String text) throws Invalid {
        String section = null;
        int interfaces = 0;
        Map<String, String> iface = new HashMap<>();
        List<Map<String, String>> peers = new ArrayList<>();
        String[] lines = text.split("\\r?\\n", -1);
        for (int i = 0; i < lines.length; i++) {
            String line = lines[i].replaceAll("#.*$", "").trim();
            String where = "line " + (i + 1);
            if (line.isEmpty()) continue;
            Matcher header = HEADER.matcher(line);
            if (header.matches()) {
                String name = header.group(1).toLowerCase(Locale.ROOT);
                if (name.equals("interface")) {
                    interfaces++;
                    section = "interface";
                } else if (name.equals("peer")) {
                    peers.add(new HashMap<>());
                    section = "peer";
                } else {
                    throw new Invalid(where + ": unknown section [" + header.group(1) + "]");
                }
                continue;
            }
            int eq = line.indexOf('=');
            if (eq < 0) throw new Invalid(where + ": not a \"Key = value\" line");
            if (section == null) throw new Invalid(where + ": setting outside a section");
            String written = line.substring(0, eq).trim();
            String key = written.toLowerCase(Locale.ROOT);
            String value = line.substring(eq + 1).trim();
            Set<String> allowed = section.equals("interface") ? INTERFACE_KEYS : PEER_KEYS;
            if (!allowed.contains(key)) throw new Invalid(where + ": unknown key \"" + written + "\"");
            if (!VALUE_CHECKS.get(key).test(value)) throw new Invalid(where + ": bad value for " + written);
            Map<String, String> target = section.equals("interface") ? iface : peers.get(peers.size() - 1);
            if (target.containsKey(key)) throw new Invalid(where + ": " + written + " given twice");
            target.put(key, value);
        }
        if (interfaces != 1) throw new Invalid("exactly one [Interface] section is needed");
        if (!iface.containsKey("privatekey")) throw new Invalid("[Interface] has no PrivateKey");
        if (!iface.containsKey("address")) throw new Invalid("[Interface] has no Address");
        // An app is either kept out of the tunnel or the only kind let in, never both at once.
        if (iface.containsKey("excludedapplications") && iface.containsKey("includedapplications"))
            throw new Invalid("[Interface] has both ExcludedApplications and IncludedApplications");
        if (peers.isEmpty()) throw new Invalid("no [Peer] section");
        for (Map<String, String> peer : peers)
            if (!peer.containsKey("publickey")) throw new Invalid("a [Peer] has no PublicKey");
        String endpoint = peers.get(0).get("endpoint");
        if (endpoint == null) throw new Invalid("the [Peer] has no Endpoint");
        return endpoint;
    }

    /** Package names of apps, as the system names them; an empty list would name the app "". */
    private static boolean isPackageList(String value) {
        List<String> names = list(value);
        return !names.isEmpty() && names.stream().allMatch(n -> n.length() <= 255 && PACKAGE.matcher(n).matches());
    }

    private static boolean isKey(String text) {
        if (!KEY.matcher(text).matches()) return false;
        try {
            return Base64.getDecoder().decode(text).length == 32;
        } catch (IllegalArgumentException e) {
            return false;
        }
    }

    private static boolean isIp(String text) {
        if (IPV4.matcher(text).matches()) return true;
        return text.contains(":") && IPV6_CHARS.matcher(text).matches() && text.split("::", -1).length <= 2;
    }

    private static boolean isCidr(String text) {
        String[] parts = text.split("/", -1);
        if (parts.length > 2 || !isIp(parts[0])) return false;
        if (parts.length == 1) return true;
        int max = parts[0].contains(":") ? 128 : 32;
        return parts[1].matches("^\\d{1,3}$") && Integer.parseInt(parts[1]) <= max;
    }

    private static boolean isEndpoint(String text) {
        Matcher m = ENDPOINT.matcher(text);
        if (!m.matches()) return false;
        int port = Integer.parseInt(m.group(3));
        return port >= 1 && port <= 65535;
    }

    private static boolean isPort(String text, int min) {
        return DIGITS.matcher(text).matches() && Integer.parseInt(text) >= min && Integer.parseInt(text) <= 65535;
    }

    private static List<String> list(String value) {
        List<String> out = new ArrayList<>();
        for (String v : value.split(",", -1)) if (!v.trim().isEmpty()) out.add(v.trim());
        return out;
    }
}
