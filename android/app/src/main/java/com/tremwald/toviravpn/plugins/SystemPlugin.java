package com.tremwald.toviravpn.plugins;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.provider.Settings;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Android's own VPN settings, where always-on and the blocking of traffic without VPN are turned on. */
@CapacitorPlugin(name = "ToviraSystem")
public class SystemPlugin extends Plugin {
    @PluginMethod
    public void openVpnSettings(PluginCall call) {
        try {
            getActivity().startActivity(new Intent(Settings.ACTION_VPN_SETTINGS));
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("This phone has no VPN settings page", "not_available");
        }
    }
}
