package com.tremwald.toviravpn.tunnel;

import android.content.Context;

/**
 * Connect and Disconnect from the notification and the tile. While the app's web side runs, it
 * gets them, so that its connection knows a disconnect was the user's and reconnects nothing;
 * without it a disconnect is done here and a connect opens the app.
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

    /** False when the web side is not running: the caller then opens the app with {@link #ACTION_CONNECT}. */
    public static boolean connect() {
        WebSide side = webSide;
        return side != null && side.deliver(CONNECT);
    }
}
