package com.tremwald.toviravpn.plugins;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tremwald.toviravpn.tunnel.TunnelController;

/** The tunnel's received and sent byte totals of this session, which never go backwards; zero while down. */
@CapacitorPlugin(name = "tovira/traffic")
public class TrafficPlugin extends Plugin {
    @PluginMethod
    public void trafficBytes(PluginCall call) {
        // Answered from the tunnel's worker, so a slow bring-up never blocks the plugin thread.
        TunnelController.get(getContext()).trafficBytes(totals -> {
            JSObject result = new JSObject();
            result.put("received", totals[0]);
            result.put("sent", totals[1]);
            call.resolve(result);
        });
    }
}
