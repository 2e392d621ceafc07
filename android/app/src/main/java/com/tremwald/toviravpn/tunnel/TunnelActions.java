package com.tremwald.toviravpn.tunnel;

import android.content.Context;

/**
 * Disconnect from the notification and the tile, and the tile's connect. While the app's web side
 * runs, it gets a disconnect, so that its connection knows it was the user's and reconnects
 * nothing; without it the tunnel is taken down here. A connect always opens the app with
 * {@link #ACTION_CONNECT}.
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

    private static volatile WebSide webSide;

    private TunnelActions() {}

    public static void attach(WebSide side) {
        webSide = side;
    }

    public static void detach(WebSide side) {
        if (webSide == side) webSide = null;
    }

    public static void disconnect(Context context) {
        WebSide side = webSide;
        if (side == null || !side.deliver(DISCONNECT)) TunnelController.get(context).stop();
    }
}
