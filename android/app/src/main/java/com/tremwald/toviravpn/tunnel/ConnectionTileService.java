package com.tremwald.toviravpn.tunnel;

import android.annotation.SuppressLint;
import android.app.PendingIntent;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.service.quicksettings.Tile;
import android.service.quicksettings.TileService;
import com.tremwald.toviravpn.MainActivity;
import com.tremwald.toviravpn.R;
import com.tremwald.toviravpn.logic.TunnelStage;

/**
 * The quick-settings tile: on while connected, saying so while on the way; a tap stops a running or
 * starting tunnel, or brings the app up to connect to the last server. On a locked phone either
 * waits for the unlock.
 */
public class ConnectionTileService extends TileService {
    /** Asks the system to redraw the tile; it calls {@link #onStartListening} when it is shown. */
    static void refresh(Context context) {
        TileService.requestListeningState(context, new ComponentName(context, ConnectionTileService.class));
    }

    /** After a crash or a reboot the tile still shows what it last showed: the new process redraws it. */
    public static void refreshAtStart(Context context) {
        try {
            refresh(context);
        } catch (RuntimeException e) {
            // Phones without quick settings refuse the request; there is no tile to redraw.
        }
    }

    @Override
    public void onStartListening() {
        Tile tile = getQsTile();
        if (tile == null) return;
        TunnelStage stage = TunnelController.get(this).currentStage();
        tile.setState(stage == TunnelStage.CONNECTED ? Tile.STATE_ACTIVE : Tile.STATE_INACTIVE);
        tile.setLabel(getString(R.string.app_name));
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) tile.setSubtitle(getString(subtitle(stage)));
        tile.updateTile();
    }

    private static int subtitle(TunnelStage stage) {
        switch (stage) {
            case CONNECTED:
                return R.string.tile_connected;
            case PREPARE:
            case AUTHENTICATING:
            case CONNECTING:
                return R.string.tile_connecting;
            case DISCONNECTING:
                return R.string.tile_disconnecting;
            default:
                return R.string.tile_disconnected;
        }
    }

    @Override
    public void onClick() {
        if (isLocked()) unlockAndRun(this::act);
        else act();
    }

    private void act() {
        if (TunnelController.get(this).isActive()) {
            TunnelActions.disconnect(this);
            return;
        }
        // The connection needs the app's account, server list and perhaps the VPN permission
        // dialog: the app comes to the front and connects to the last server itself.
        openAppToConnect();
    }

    @SuppressLint("StartActivityAndCollapseDeprecated")
    private void openAppToConnect() {
        Intent intent = TunnelActions.connectIntent(this, MainActivity.class)
                .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            startActivityAndCollapse(PendingIntent.getActivity(this, 0, intent, PendingIntent.FLAG_IMMUTABLE));
        } else {
            startActivityAndCollapse(intent);
        }
    }
}
