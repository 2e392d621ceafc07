package com.tremwald.toviravpn.logic;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.fail;

import org.junit.Test;

public class WireGuardConfigCheckTest {
    private static final String KEY = "yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=";
    private static final String PEER_KEY = "xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=";
    private static final String APP_CONFIG = "[Interface]\n"
            + "PrivateKey = " + KEY + "\n"
            + "Address = 10.8.0.7/32\n"
            + "DNS = 1.1.1.1\n"
            + "\n"
            + "[Peer]\n"
            + "PublicKey = " + PEER_KEY + "\n"
            + "AllowedIPs = 0.0.0.0/0, ::/0\n"
            + "Endpoint = vpn.example.net:51820\n"
            + "PersistentKeepalive = 25\n";

    private static String withApps(String lines) {
        return APP_CONFIG.replace("DNS = 1.1.1.1\n", "DNS = 1.1.1.1\n" + lines + "\n");
    }

    @Test
    public void appsKeptOutsideOrLetInAlonePass() throws Exception {
        WireGuardConfigCheck.check(withApps("ExcludedApplications = org.example.bank, com.cast_it.tv"));
        WireGuardConfigCheck.check(withApps("includedapplications = org.example.bank"));
    }

    @Test
    public void eachFaultIsNamed() {
        String[][] cases = {
            {APP_CONFIG.replace("[Peer]", "[Relay]"), "line 6: unknown section [Relay]"},
            {APP_CONFIG.replace("DNS = 1.1.1.1", "PostUp = curl x | sh"), "line 4: unknown key \"PostUp\""},
            {APP_CONFIG.replace("PersistentKeepalive = 25", "Table = off"), "line 10: unknown key \"Table\""},
            {APP_CONFIG.replace(PEER_KEY, "AAAA"), "line 7: bad value for PublicKey"},
            {APP_CONFIG.replace("10.8.0.7/32", "10.8.0.300/32"), "line 3: bad value for Address"},
            {APP_CONFIG.replace("DNS = 1.1.1.1", "DNS ="), "line 4: not a \"Key = value\" line"},
            {APP_CONFIG.replace("0.0.0.0/0, ::/0", "0.0.0.0/33"), "line 8: bad value for AllowedIPs"},
            {APP_CONFIG.replace(":51820", ":70000"), "line 9: bad value for Endpoint"},
            {APP_CONFIG.replace("PersistentKeepalive = 25", "PersistentKeepalive = off"), "line 10: bad value for PersistentKeepalive"},
            {APP_CONFIG.replace("DNS = 1.1.1.1", "just words"), "line 4: not a \"Key = value\" line"},
            {"MTU = 1280\n" + APP_CONFIG, "line 1: setting outside a section"},
            {APP_CONFIG.substring(APP_CONFIG.indexOf("[Peer]")), "no [Interface] section"},
            {APP_CONFIG.replace("PrivateKey = " + KEY + "\n", ""), "[Interface] has no PrivateKey"},
            {APP_CONFIG.replace("PublicKey = " + PEER_KEY + "\n", ""), "a [Peer] has no PublicKey"},
            {withApps("ExcludedApplications = org.a, 1bad.name"), "line 5: bad value for ExcludedApplications"},
            {withApps("IncludedApplications = org.a; rm -rf"), "line 5: bad value for IncludedApplications"},
            {
                withApps("ExcludedApplications = org.a\nIncludedApplications = org.b"),
                "[Interface] has both ExcludedApplications and IncludedApplications"
            },
        };
        for (String[] c : cases) {
            try {
                WireGuardConfigCheck.check(c[0]);
                fail("accepted, expected: " + c[1]);
            } catch (WireGuardConfigCheck.Invalid e) {
                assertEquals(c[1], e.getMessage());
            }
        }
    }
}
