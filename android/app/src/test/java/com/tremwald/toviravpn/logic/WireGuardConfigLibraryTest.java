package com.tremwald.toviravpn.logic;

import static org.junit.Assert.assertEquals;

import com.wireguard.config.Config;
import java.io.BufferedReader;
import java.io.StringReader;
import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

/**
 * The tunnel library's own parser judges the check: over one table of texts, both accept exactly
 * the ones the table says, so the check can neither refuse a text the phone would bring up nor pass
 * one the library then throws out.
 */
public class WireGuardConfigLibraryTest {
    private static final String KEY = "yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=";
    private static final String PEER_KEY = "xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=";
    private static final String APP = "[Interface]\n"
            + "PrivateKey = " + KEY + "\n"
            + "Address = 10.8.0.7/32\n"
            + "DNS = 1.1.1.1\n"
            + "\n"
            + "[Peer]\n"
            + "PublicKey = " + PEER_KEY + "\n"
            + "AllowedIPs = 0.0.0.0/0, ::/0\n"
            + "Endpoint = vpn.example.net:51820\n"
            + "PersistentKeepalive = 25\n";

    private static final boolean ACCEPTS = true;
    private static final boolean REFUSES = false;

    private static final Object[][] CASES = {
        {"the app's own text", APP, ACCEPTS},
        {"CR LF line ends", APP.replace("\n", "\r\n"), ACCEPTS},
        {"comments and lower-case names", APP.replace("[Peer]\n", "# the server\n[peer] # one\n").replace("DNS", "dns"), ACCEPTS},
        {"MTU = 100", APP.replace("DNS = 1.1.1.1", "DNS = 1.1.1.1\nMTU = 100"), ACCEPTS},
        {"a leading zero in an IPv4 address", APP.replace("10.8.0.7/32", "10.8.0.07/32"), ACCEPTS},
        {"three digits with leading zeros", APP.replace("10.8.0.7/32", "010.8.0.007/32"), ACCEPTS},
        {"two Address lines", APP.replace("DNS =", "Address = fd00::7/128\nDNS ="), ACCEPTS},
        {"no Address", APP.replace("Address = 10.8.0.7/32\n", ""), ACCEPTS},
        {"no Endpoint", APP.replace("Endpoint = vpn.example.net:51820\n", ""), ACCEPTS},
        {"no [Peer]", APP.substring(0, APP.indexOf("[Peer]")), ACCEPTS},
        {"two [Interface] sections", APP + "[Interface]\nMTU = 1280\n", ACCEPTS},
        {"a DNS search domain", APP.replace("DNS = 1.1.1.1", "DNS = 1.1.1.1, corp.example."), ACCEPTS},
        {"a DNS entry that is no address but reads as a name", APP.replace("DNS = 1.1.1.1", "DNS = 10.8.0.300"), ACCEPTS},
        {"an address without prefix length", APP.replace("10.8.0.7/32", "10.8.0.7"), ACCEPTS},
        {"a negative prefix length", APP.replace("10.8.0.7/32", "10.8.0.7/-1"), ACCEPTS},
        {"an IPv4-mapped address with /32", APP.replace("10.8.0.7/32", "::ffff:10.8.0.7/32"), ACCEPTS},
        {"seven IPv6 groups and ::", APP.replace("::/0", "1:2:3:4:5:6:7::/112"), ACCEPTS},
        {"IPv6 with a dotted tail", APP.replace("::/0", "64:ff9b::192.0.2.1/128"), ACCEPTS},
        {"an IPv6 endpoint", APP.replace("vpn.example.net:51820", "[2001:db8::1]:51820"), ACCEPTS},
        {"endpoint port 0", APP.replace(":51820", ":0"), ACCEPTS},
        {"ListenPort, keepalive 0 and a signed number", APP.replace("PersistentKeepalive = 25", "PersistentKeepalive = 0\nPersistentKeepalive = +25").replace("DNS = 1.1.1.1", "DNS = 1.1.1.1\nListenPort = 0"), ACCEPTS},
        {"included applications alone", APP.replace("DNS = 1.1.1.1", "DNS = 1.1.1.1\nIncludedApplications = com.example.a, com.example.b"), ACCEPTS},
        {"excluded applications alone", APP.replace("DNS = 1.1.1.1", "DNS = 1.1.1.1\nExcludedApplications = com.example.a"), ACCEPTS},
        {"a pre-shared key", APP.replace("PersistentKeepalive = 25", "PresharedKey = " + PEER_KEY), ACCEPTS},

        {"an empty DNS =", APP.replace("DNS = 1.1.1.1", "DNS ="), REFUSES},
        {"an empty AllowedIPs =", APP.replace("AllowedIPs = 0.0.0.0/0, ::/0", "AllowedIPs = "), REFUSES},
        {"fd00:::1", APP.replace("::/0", "fd00:::1/128"), REFUSES},
        {"nine IPv6 groups", APP.replace("::/0", "1:2:3:4:5:6:7:8:9/128"), REFUSES},
        {"eight IPv6 groups and ::", APP.replace("::/0", "1:2:3:4:5:6:7::8/128"), REFUSES},
        {"a leading zero inside an IPv6 dotted tail", APP.replace("::/0", "::ffff:10.8.0.07/128"), REFUSES},
        {"an IPv4-mapped address with /64", APP.replace("10.8.0.7/32", "::ffff:10.8.0.7/64"), REFUSES},
        {"PersistentKeepalive = off", APP.replace("PersistentKeepalive = 25", "PersistentKeepalive = off"), REFUSES},
        {"included and excluded applications together", APP.replace("DNS = 1.1.1.1", "DNS = 1.1.1.1\nIncludedApplications = com.example.a\nExcludedApplications = com.example.b"), REFUSES},
        {"an unknown section", APP.replace("[Peer]", "[Relay]"), REFUSES},
        {"an unknown key", APP.replace("DNS = 1.1.1.1", "PostUp = curl x | sh"), REFUSES},
        {"a setting before any section", "MTU = 1280\n" + APP, REFUSES},
        {"a line without =", APP.replace("DNS = 1.1.1.1", "just words"), REFUSES},
        {"a key of 3 bytes", APP.replace(PEER_KEY, "AAAA"), REFUSES},
        {"a key whose last character carries stray bits", APP.replace(KEY, KEY.replace("Bmk=", "Bml=")), REFUSES},
        {"an endpoint without a port", APP.replace(":51820", ""), REFUSES},
        {"an endpoint port past 65535", APP.replace(":51820", ":70000"), REFUSES},
        {"an endpoint with a path", APP.replace(":51820", ":51820/x"), REFUSES},
        {"an address past 255", APP.replace("10.8.0.7/32", "10.8.0.300/32"), REFUSES},
        {"a prefix past 32", APP.replace("0.0.0.0/0", "0.0.0.0/33"), REFUSES},
        {"an empty item in a list", APP.replace("10.8.0.7/32", ", 10.8.0.7/32"), REFUSES},
        {"a negative MTU", APP.replace("DNS = 1.1.1.1", "DNS = 1.1.1.1\nMTU = -1"), REFUSES},
        {"ListenPort past 65535", APP.replace("DNS = 1.1.1.1", "DNS = 1.1.1.1\nListenPort = 65536"), REFUSES},
        {"no PrivateKey", APP.replace("PrivateKey = " + KEY + "\n", ""), REFUSES},
        {"a [Peer] without PublicKey", APP.replace("PublicKey = " + PEER_KEY + "\n", ""), REFUSES},
        {"no [Interface]", APP.substring(APP.indexOf("[Peer]")), REFUSES},
    };

    /** The one kind of text the library takes and the check refuses: the system refuses it at start. */
    private static final Object[][] REFUSED_BY_THE_SYSTEM = {
        {"an application name no package can have", APP.replace("DNS = 1.1.1.1", "DNS = 1.1.1.1\nExcludedApplications = org.a; rm -rf")},
        {"an empty application list", APP.replace("DNS = 1.1.1.1", "DNS = 1.1.1.1\nIncludedApplications = ,")},
    };

    private static boolean libraryAccepts(String text) {
        try {
            Config.parse(new BufferedReader(new StringReader(text)));
            return true;
        } catch (Exception e) {
            return false;
        }
    }

    private static boolean checkAccepts(String text) {
        try {
            WireGuardConfigCheck.check(text);
            return true;
        } catch (WireGuardConfigCheck.Invalid e) {
            return false;
        }
    }

    @Test
    public void theCheckAndTheLibraryAcceptTheSameTexts() {
        List<String> wrong = new ArrayList<>();
        for (Object[] c : CASES) {
            String text = (String) c[1];
            boolean expected = (Boolean) c[2];
            if (libraryAccepts(text) != expected) wrong.add("library " + verdict(!expected) + ": " + c[0]);
            if (checkAccepts(text) != expected) wrong.add("check " + verdict(!expected) + ": " + c[0]);
        }
        for (Object[] c : REFUSED_BY_THE_SYSTEM) {
            String text = (String) c[1];
            if (!libraryAccepts(text)) wrong.add("library refuses: " + c[0]);
            if (checkAccepts(text)) wrong.add("check accepts: " + c[0]);
        }
        assertEquals(List.of(), wrong);
    }

    private static String verdict(boolean accepts) {
        return accepts ? "accepts" : "refuses";
    }
}
