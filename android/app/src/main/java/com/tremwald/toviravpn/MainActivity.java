package com.tremwald.toviravpn;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.tremwald.toviravpn.plugins.PingPlugin;
import com.tremwald.toviravpn.plugins.SystemPlugin;
import com.tremwald.toviravpn.plugins.TrafficPlugin;
import com.tremwald.toviravpn.plugins.TunnelPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known before the bridge starts.
        registerPlugin(TunnelPlugin.class);
        registerPlugin(TrafficPlugin.class);
        registerPlugin(PingPlugin.class);
        registerPlugin(SystemPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
