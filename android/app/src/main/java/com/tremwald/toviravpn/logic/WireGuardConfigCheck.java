package com.tremwald.toviravpn.logic;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Base64;
import java.util.Locale;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Checks a configuration text before the tunnel library parses it, so that a refusal names the
 * first fault in words the app can show. It accepts what the library accepts, no more and no less,
 * with one exception: the library takes any text as an app's name, and the system then refuses to
 * start a tunnel for an app that cannot exist, so app lists must hold package names.
 */
public final class WireGuardConfigCheck {
    /** Thrown with the text of the first fault. */
    public static final class Invalid extends Exception {
        private static final long serialVersionUID = 1L;

        Invalid(String message) {
            super(message);
        }
    }

    private enum Section { NONE, INTERFACE, PEER }

    // A key of word characters, "=", and a value that does not start with a space: an empty value
    // is no setting at all.
    private static final Pattern SETTING = Pattern.compile("(\\w+)\\s*=\\s*([^\\s#][^#]*)");
    private static final Pattern LIST = Pattern.compile("\\s*,\\s*");
    private static final Pattern HEX_GROUP = Pattern.compile("[0-9A-Fa-f]{1,4}");
    private static final Pattern IPV4_PART = Pattern.compile("25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?");
    // Inside an IPv6 address the dotted part takes no leading zeros.
    private static final Pattern EMBEDDED_IPV4_PART = Pattern.compile("25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9]");
    private static final Pattern HOST_LABEL = Pattern.compile("[0-9A-Za-z](?:[0-9A-Za-z-]{0,61}[0-9A-Za-z])?");
    private static final Pattern ENDPOINT_FORBIDDEN = Pattern.compile("[/?#]");
    private static final Pattern PACKAGE = Pattern.compile("[A-Za-z][A-Za-z0-9_]*(\\.[A-Za-z][A-Za-z0-9_]*)+");

    private WireGuardConfigCheck() {}

    public static void check(String text) throws Invalid {
        Section section = Section.NONE;
        boolean seenInterface = false;
        boolean privateKey = false;
        boolean peerKey = true;
        boolean included = false;
        boolean excluded = false;
        String[] lines = text.split("\r\n|\r|\n", -1);
        for (int i = 0; i < lines.length; i++) {
            int comment = lines[i].indexOf('#');
            String line = (comment < 0 ? lines[i] : lines[i].substring(0, comment)).trim();
            String where = "line " + (i + 1);
            if (line.isEmpty()) continue;
            if (line.startsWith("[")) {
                if (section == Section.PEER && !peerKey) throw new Invalid("a [Peer] has no PublicKey");
                if (line.equalsIgnoreCase("[Interface]")) {
                    section = Section.INTERFACE;
                    seenInterface = true;
                } else if (line.equalsIgnoreCase("[Peer]")) {
                    section = Section.PEER;
                    peerKey = false;
                } else {
                    throw new Invalid(where + ": unknown section " + line);
                }
                continue;
            }
            if (section == Section.NONE) throw new Invalid(where + ": setting outside a section");
            Matcher setting = SETTING.matcher(line);
            if (!setting.matches()) throw new Invalid(where + ": not a \"Key = value\" line");
            String written = setting.group(1);
            String value = setting.group(2);
            String key = written.toLowerCase(Locale.ENGLISH);
            boolean known;
            boolean good;
            if (section == Section.INTERFACE) {
                known = true;
                switch (key) {
                    case "address":
                        good = all(value, WireGuardConfigCheck::isNetwork);
                        break;
                    case "dns":
                        good = all(value, d -> ipBits(d) > 0 || isHostname(d));
                        break;
                    case "excludedapplications":
                        good = isPackageList(value);
                        excluded = true;
                        break;
                    case "includedapplications":
                        good = isPackageList(value);
                        included = true;
                        break;
                    case "listenport":
                        good = inRange(value, 0, 65535);
                        break;
                    case "mtu":
                        good = inRange(value, 0, Integer.MAX_VALUE);
                        break;
                    case "privatekey":
                        good = isKey(value);
                        privateKey |= good;
                        break;
                    default:
                        known = false;
                        good = false;
                }
            } else {
                known = true;
                switch (key) {
                    case "allowedips":
                        good = all(value, WireGuardConfigCheck::isNetwork);
                        break;
                    case "endpoint":
                        good = isEndpoint(value);
                        break;
                    case "persistentkeepalive":
                        good = inRange(value, 0, 65535);
                        break;
                    case "presharedkey":
                        good = isKey(value);
                        break;
                    case "publickey":
                        good = isKey(value);
                        peerKey |= good;
                        break;
                    default:
                        known = false;
                        good = false;
                }
            }
            if (!known) throw new Invalid(where + ": unknown key \"" + written + "\"");
            if (!good) throw new Invalid(where + ": bad value for " + written);
        }
        if (section == Section.PEER && !peerKey) throw new Invalid("a [Peer] has no PublicKey");
        if (!seenInterface) throw new Invalid("no [Interface] section");
        if (!privateKey) throw new Invalid("[Interface] has no PrivateKey");
        // An app is either kept out of the tunnel or the only kind let in, never both at once.
        if (included && excluded) throw new Invalid("[Interface] has both ExcludedApplications and IncludedApplications");
    }

    private interface Test {
        boolean test(String item);
    }

    private static boolean all(String list, Test test) {
        for (String item : LIST.split(list)) if (!test.test(item)) return false;
        return true;
    }

    /** Package names of apps, as the system names them. */
    private static boolean isPackageList(String value) {
        String[] names = LIST.split(value);
        if (names.length == 0) return false;
        for (String name : names) if (name.length() > 255 || !PACKAGE.matcher(name).matches()) return false;
        return true;
    }

    /** A decimal number as Java reads one (a sign allowed) within the bounds. */
    private static boolean inRange(String text, int min, int max) {
        try {
            int n = Integer.parseInt(text);
            return n >= min && n <= max;
        } catch (NumberFormatException e) {
            return false;
        }
    }

    /** Base64 of exactly 32 bytes in its one canonical spelling. */
    private static boolean isKey(String text) {
        if (text.length() != 44 || text.charAt(43) != '=') return false;
        try {
            byte[] bytes = Base64.getDecoder().decode(text);
            return bytes.length == 32 && Base64.getEncoder().encodeToString(bytes).equals(text);
        } catch (IllegalArgumentException e) {
            return false;
        }
    }

    /** An address with an optional prefix length; a negative one means the whole address. */
    private static boolean isNetwork(String text) {
        int slash = text.lastIndexOf('/');
        int bits = ipBits(slash < 0 ? text : text.substring(0, slash));
        if (bits == 0) return false;
        if (slash < 0) return true;
        try {
            return Integer.parseInt(text.substring(slash + 1)) <= bits;
        } catch (NumberFormatException e) {
            return false;
        }
    }

    /**
     * 32 for an IPv4 address (an IPv4-mapped IPv6 one included), 128 for IPv6, 0 for anything else;
     * numeric only, so that nothing is ever looked up.
     */
    private static int ipBits(String text) {
        if (isIpv4(text, IPV4_PART)) return 32;
        int[] groups = ipv6Groups(text);
        if (groups == null) return 0;
        boolean mapped = groups[5] == 0xffff;
        for (int i = 0; i < 5; i++) mapped &= groups[i] == 0;
        return mapped ? 32 : 128;
    }

    private static boolean isIpv4(String text, Pattern part) {
        String[] parts = text.split("\\.", -1);
        if (parts.length != 4) return false;
        for (String p : parts) if (!part.matcher(p).matches()) return false;
        return true;
    }

    /** The eight 16-bit groups of an IPv6 address in text form, or null. */
    private static int[] ipv6Groups(String text) {
        int gap = text.indexOf("::");
        if (gap >= 0 && text.indexOf("::", gap + 1) >= 0) return null;
        String head = gap < 0 ? text : text.substring(0, gap);
        String tail = gap < 0 ? "" : text.substring(gap + 2);
        int[] front = groups(head, gap < 0);
        int[] back = groups(tail, true);
        if (front == null || back == null) return null;
        int written = front.length + back.length;
        if (gap < 0 ? written != 8 : written > 7) return null;
        int[] all = new int[8];
        System.arraycopy(front, 0, all, 0, front.length);
        System.arraycopy(back, 0, all, 8 - back.length, back.length);
        return all;
    }

    /** Colon-separated hex groups, the last of which may be a dotted IPv4 part (two groups). */
    private static int[] groups(String text, boolean mayEndInIpv4) {
        if (text.isEmpty()) return new int[0];
        String[] parts = text.split(":", -1);
        String last = parts[parts.length - 1];
        boolean dotted = mayEndInIpv4 && last.contains(".");
        int[] out = new int[parts.length + (dotted ? 1 : 0)];
        for (int i = 0; i < parts.length - (dotted ? 1 : 0); i++) {
            if (!HEX_GROUP.matcher(parts[i]).matches()) return null;
            out[i] = Integer.parseInt(parts[i], 16);
        }
        if (dotted) {
            if (!isIpv4(last, EMBEDDED_IPV4_PART)) return null;
            String[] q = last.split("\\.");
            out[parts.length - 1] = Integer.parseInt(q[0]) << 8 | Integer.parseInt(q[1]);
            out[parts.length] = Integer.parseInt(q[2]) << 8 | Integer.parseInt(q[3]);
        }
        return out;
    }

    /** Labels of letters, digits and inner hyphens, at most 255 characters, perhaps a final dot. */
    private static boolean isHostname(String text) {
        if (text.isEmpty() || text.length() > 255) return false;
        String name = text.endsWith(".") ? text.substring(0, text.length() - 1) : text;
        if (name.isEmpty()) return false;
        for (String label : name.split("\\.", -1)) if (!HOST_LABEL.matcher(label).matches()) return false;
        return true;
    }

    /** "host:port" as a URI authority reads it, the port up to 65535; the host may need a lookup. */
    private static boolean isEndpoint(String text) {
        if (ENDPOINT_FORBIDDEN.matcher(text).find()) return false;
        try {
            int port = new URI("wg://" + text).getPort();
            return port >= 0 && port <= 65535;
        } catch (URISyntaxException e) {
            return false;
        }
    }
}
