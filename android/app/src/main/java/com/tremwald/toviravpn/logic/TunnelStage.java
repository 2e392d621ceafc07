package com.tremwald.toviravpn.logic;

/** The stages the tunnel plugin reports to the web side, by the names the web side expects. */
public enum TunnelStage {
    PREPARE("prepare"),
    /** The system's VPN permission dialog is showing. */
    AUTHENTICATING("authenticating"),
    DENIED("denied"),
    CONNECTING("connecting"),
    /** Only once the peer has answered a handshake, not merely when the interface is up. */
    CONNECTED("connected"),
    DISCONNECTING("disconnecting"),
    DISCONNECTED("disconnected");

    public final String wireName;

    TunnelStage(String wireName) {
        this.wireName = wireName;
    }
}
