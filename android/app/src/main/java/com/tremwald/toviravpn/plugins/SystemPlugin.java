package com.tremwald.toviravpn.plugins;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.provider.Settings;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Android's own VPN settings page, and the navigation bar's colour. */
@CapacitorPlugin(name = "tovira/system")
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

    /** 0xAARRGGBB. Phones that draw the app behind the bar (Android 15 on) ignore the colour. */
    @PluginMethod
    public void setNavigationBarColor(PluginCall call) {
        // JSON numbers arrive as Integer or Long depending on their size.
        Object value = call.getData().opt("color");
        long color = value instanceof Integer || value instanceof Long ? ((Number) value).longValue() : -1;
        if (color < 0 || color > 0xFFFFFFFFL) {
            call.reject("Not a colour", "invalid_argument");
            return;
        }
        int argb = (int) color;
        getActivity().runOnUiThread(() -> {
            getActivity().getWindow().setNavigationBarColor(argb);
            call.resolve();
        });
    }
}
