package com.tremwald.toviravpn;

import android.app.Application;
import com.tremwald.toviravpn.tunnel.ConnectionTileService;
import com.tremwald.toviravpn.tunnel.TunnelController;
import com.wireguard.android.backend.GoBackend;

/**
 * Lets the system's always-on mode bring the last tunnel up while none of the app's screens runs,
 * and redraws the tile a crash or a reboot left as it was.
 */
public class ToviraApplication extends Application {
    @Override
    public void onCreate() {
        super.onCreate();
        GoBackend.setAlwaysOnCallback(() -> TunnelController.get(this).startSaved());
        ConnectionTileService.refreshAtStart(this);
    }
}
