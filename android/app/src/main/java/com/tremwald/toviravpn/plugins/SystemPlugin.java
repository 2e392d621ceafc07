package com.tremwald.toviravpn.plugins;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.graphics.Bitmap;
import android.graphics.Canvas;
import android.graphics.drawable.Drawable;
import android.os.Build;
import android.provider.Settings;
import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** Android's own VPN settings page, the navigation bar's colour, and the launcher's apps. */
@CapacitorPlugin(name = "tovira/system")
public class SystemPlugin extends Plugin {
    /** Icons are drawn at this many pixels a side: sharp in a 40-point row on a dense screen. */
    private static final int ICON_PIXELS = 96;

    /** Loading labels and icons takes a while on a phone with many apps; the plugin thread stays free. */
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void openVpnSettings(PluginCall call) {
        try {
            getActivity().startActivity(new Intent(Settings.ACTION_VPN_SETTINGS));
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("This phone has no VPN settings page", "not_available");
        }
    }

    /** The model as its maker names it ("Pixel 8"), which the account's device list shows. */
    @PluginMethod
    public void deviceModel(PluginCall call) {
        String model = Build.MODEL == null ? "" : Build.MODEL.trim();
        JSObject result = new JSObject();
        result.put("model", model.isEmpty() ? "Android phone" : model);
        call.resolve(result);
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

    /**
     * The apps the launcher shows, this app left out, one entry per package: {label, packageName,
     * icon}. Seen through the manifest's launcher query, not through a view of every package.
     */
    @PluginMethod
    public void launchableApps(PluginCall call) {
        worker.execute(() -> {
            PackageManager packages = getContext().getPackageManager();
            String own = getContext().getPackageName();
            JSArray apps = new JSArray();
            Set<String> seen = new HashSet<>();
            for (ResolveInfo info : launcherActivities(packages)) {
                String name = info.activityInfo.packageName;
                if (name.equals(own) || !seen.add(name)) continue;
                JSObject app = new JSObject();
                app.put("label", info.loadLabel(packages).toString());
                app.put("packageName", name);
                app.put("icon", iconAddress(info.loadIcon(packages)));
                apps.put(app);
            }
            JSObject result = new JSObject();
            result.put("apps", apps);
            call.resolve(result);
        });
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }

    @SuppressWarnings("deprecation")
    private static List<ResolveInfo> launcherActivities(PackageManager packages) {
        Intent launcher = new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER);
        if (Build.VERSION.SDK_INT >= 33)
            return packages.queryIntentActivities(launcher, PackageManager.ResolveInfoFlags.of(0));
        return packages.queryIntentActivities(launcher, 0);
    }

    /** A PNG data address of the icon; empty when it cannot be drawn. */
    private static String iconAddress(Drawable icon) {
        if (icon == null) return "";
        try {
            Bitmap bitmap = Bitmap.createBitmap(ICON_PIXELS, ICON_PIXELS, Bitmap.Config.ARGB_8888);
            Canvas canvas = new Canvas(bitmap);
            icon.setBounds(0, 0, ICON_PIXELS, ICON_PIXELS);
            icon.draw(canvas);
            ByteArrayOutputStream png = new ByteArrayOutputStream();
            bitmap.compress(Bitmap.CompressFormat.PNG, 100, png);
            bitmap.recycle();
            return "data:image/png;base64," + Base64.encodeToString(png.toByteArray(), Base64.NO_WRAP);
        } catch (RuntimeException e) {
            return "";
        }
    }
}
