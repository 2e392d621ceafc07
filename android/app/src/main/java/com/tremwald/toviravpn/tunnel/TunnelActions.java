package com.tremwald.toviravpn.tunnel;

import android.content.Context;
import android.content.Intent;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.security.SecureRandom;

/**
 * Disconnect from the notification and the tile, and the tile's connect. While the app's web side
 * runs, it gets a disconnect, so that its connection knows it was the user's and reconnects
 * nothing; without it the tunnel is taken down here. A connect always opens the app with
 * {@link #ACTION_CONNECT}, which the app's activity, reachable by any app, obeys only with a token
 * that never leaves this process.
 */
public final class TunnelActions {
    public static final String CONNECT = "connect";
    public static final String DISCONNECT = "disconnect";
    /** The intent action that opens the app to connect to the last server. */
    public static final String ACTION_CONNECT = "com.tremwald.toviravpn.action.CONNECT";

    /** The web side; {@code deliver} is false when nothing there listens. */
    public interface WebSide {
        boolean deliver(String action);
    }

    private static final String EXTRA_TOKEN = "com.tremwald.toviravpn.extra.CONNECT_TOKEN";
    private static final String TOKEN = newToken();
    private static volatile WebSide webSide;

    private TunnelActions() {}

    public static void attach(WebSide side) {
        webSide = side;
    }

    public static void detach(WebSide side) {
        if (webSide == side) webSide = null;
    }

    /** The app's own explicit intent to connect; only the tile builds it. */
    static Intent connectIntent(Context context, Class<?> activity) {
        return new Intent(context, activity).setAction(ACTION_CONNECT).putExtra(EXTRA_TOKEN, TOKEN);
    }

    /**
     * True once for an intent of {@link #connectIntent}; it is then spent, so a recreated activity
     * does not connect again. Any other app's intent to connect is ignored.
     */
    public static boolean takeOwnConnect(Intent intent) {
        if (intent == null || !ACTION_CONNECT.equals(intent.getAction())) return false;
        String token = intent.getStringExtra(EXTRA_TOKEN);
        intent.setAction(Intent.ACTION_MAIN);
        intent.removeExtra(EXTRA_TOKEN);
        return token != null
                && MessageDigest.isEqual(token.getBytes(StandardCharsets.UTF_8), TOKEN.getBytes(StandardCharsets.UTF_8));
    }

    private static String newToken() {
        byte[] bytes = new byte[32];
        new SecureRandom().nextBytes(bytes);
        StringBuilder hex = new StringBuilder();
        for (byte b : bytes) hex.append(String.format("%02x", b));
        return hex.toString();
    }

    public static void disconnect(Context context) {
        WebSide side = webSide;
        if (side == null || !side.deliver(DISCONNECT)) TunnelController.get(context).stop();
    }
}
