package com.tremwald.toviravpn.logic;

import static org.junit.Assert.assertEquals;

import java.util.Set;
import org.junit.Test;

public class InstalledAppsTest {
    private static final String HEAD = "[Interface]\nPrivateKey = K\nAddress = 10.8.0.7/32\nDNS = 1.1.1.1\n";
    private static final String PEER = "\n[Peer]\nPublicKey = P\nEndpoint = vpn.example.net:51820\n";
    private static final Set<String> INSTALLED = Set.of("com.example.bank", "org.example.cast");

    @Test
    public void keepsOnlyInstalledAppsAndDropsAnEmptiedLine() {
        String[][] cases = {
            {"ExcludedApplications = com.example.bank, org.gone.app, org.example.cast\n",
                "ExcludedApplications = com.example.bank, org.example.cast\n"},
            {"excludedapplications=org.gone.app,com.example.bank # the bank\n",
                "ExcludedApplications = com.example.bank\n"},
            {"ExcludedApplications = org.gone.app\n", ""},
            {"", ""},
        };
        for (String[] c : cases) {
            assertEquals(c[0], HEAD + c[1] + PEER, InstalledApps.keepInstalled(HEAD + c[0] + PEER, INSTALLED::contains));
        }
    }

    @Test
    public void leavesEveryOtherLineAsItIs() {
        String text = HEAD + "IncludedApplications = org.gone.app\r\n" + PEER;
        assertEquals(text, InstalledApps.keepInstalled(text, INSTALLED::contains));
    }
}
