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

/** The quick-settings tile: on while a tunnel runs; a tap disconnects it or connects to the last server. */
public class ConnectionTileService extends TileService {
    /** Asks the system to redraw the tile; it calls {@link #onStartListening} when it is shown. */
    static void refresh(Context context) {
        TileService.requestListeningState(context, new ComponentName(context, ConnectionTileService.class));
    }

    @Override
    public void onStartListening() {
        Tile tile = getQsTile();
        if (tile == null) return;
        boolean active = TunnelController.get(this).isActive();
        tile.setState(active ? Tile.STATE_ACTIVE : Tile.STATE_INACTIVE);
        tile.setLabel(getString(R.string.app_name));
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q)
            tile.setSubtitle(getString(active ? R.string.tile_connected : R.string.tile_disconnected));
        tile.updateTile();
    }

    @Override
    public void onClick() {
        if (TunnelController.get(this).isActive()) {
            TunnelActions.disconnect(this);
            return;
        }
        // The connection needs the app's account, server list and perhaps the VPN permission
        // dialog: the app comes to the front and connects to the last server itself.
        if (isLocked()) unlockAndRun(this::openAppToConnect);
        else openAppToConnect();
    }

    @SuppressLint("StartActivityAndCollapseDeprecated")
    private void openAppToConnect() {
        Intent intent = new Intent(this, MainActivity.class)
                .setAction(TunnelActions.ACTION_CONNECT)
                .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            startActivityAndCollapse(PendingIntent.getActivity(this, 0, intent, PendingIntent.FLAG_IMMUTABLE));
        } else {
            startActivityAndCollapse(intent);
        }
    }
}
