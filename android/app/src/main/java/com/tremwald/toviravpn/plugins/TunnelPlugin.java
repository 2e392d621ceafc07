package com.tremwald.toviravpn.plugins;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.VpnService;
import android.os.Build;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.tremwald.toviravpn.logic.TunnelStage;
import com.tremwald.toviravpn.logic.WireGuardConfigCheck;
import com.tremwald.toviravpn.tunnel.TunnelActions;
import com.tremwald.toviravpn.tunnel.TunnelController;
import java.util.regex.Pattern;
import org.json.JSONObject;

/**
 * The web side's WireGuard tunnel: initialise, start, stop and the "stage" events, plus the
 * "action" events of the notification and the tile. The tunnel itself belongs to
 * {@link TunnelController}, so it outlives this plugin and the app's screens.
 */
@CapacitorPlugin(
        name = "ToviraTunnel",
        permissions = {@Permission(strings = {Manifest.permission.POST_NOTIFICATIONS}, alias = "notifications")})
public class TunnelPlugin extends Plugin {
    private static final Pattern INTERFACE_NAME = Pattern.compile("^[a-zA-Z0-9_=+.-]{1,15}$");
    private TunnelController controller;
    private final TunnelController.StageListener stages = this::sendStage;
    private final TunnelActions.WebSide webSide = this::sendAction;

    @Override
    public void load() {
        controller = TunnelController.get(getContext());
        controller.addListener(stages);
        TunnelActions.attach(webSide);
        // The tile may have started the app itself to connect.
        if (getActivity() != null) connectIfAsked(getActivity().getIntent());
    }

    @Override
    protected void handleOnDestroy() {
        controller.removeListener(stages);
        TunnelActions.detach(webSide);
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        connectIfAsked(intent);
    }

    /** The tile opened the app to connect: kept until the web side listens. Other apps' intents only open it. */
    private void connectIfAsked(Intent intent) {
        if (!TunnelActions.takeOwnConnect(intent)) return;
        notifyListeners("action", action(TunnelActions.CONNECT), true);
    }

    @PluginMethod
    public void initialise(PluginCall call) {
        String name = call.getString("interfaceName");
        if (name == null || !INTERFACE_NAME.matcher(name).matches()) {
            call.reject("Not a tunnel interface name", "invalid_argument");
            return;
        }
        controller.initialise(name);
        call.resolve();
    }

    @PluginMethod
    public void start(PluginCall call) {
        String configText = call.getString("configText");
        if (!controller.initialised()) {
            call.reject("the tunnel interface is not initialised", "not_initialised");
            return;
        }
        if (configText == null) {
            call.reject("No configuration text", "invalid_argument");
            return;
        }
        try {
            WireGuardConfigCheck.check(configText);
        } catch (WireGuardConfigCheck.Invalid e) {
            call.reject(e.getMessage(), "invalid_config");
            return;
        }
        // The text holds the private key: it stays with the controller, never in the call, whose
        // options Android may write into the activity's saved state while the consent dialog shows.
        call.getData().remove("configText");
        String place = call.getString("place", "");
        call.getData().put("session", controller.begin(configText, place == null ? "" : place));
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
                && getPermissionState("notifications") == PermissionState.PROMPT) {
            requestPermissionForAlias("notifications", call, "afterNotificationPermission");
        } else {
            askVpnPermission(call);
        }
    }

    /** The notification is optional: the tunnel starts whatever the answer was. */
    @PermissionCallback
    private void afterNotificationPermission(PluginCall call) {
        askVpnPermission(call);
    }

    private void askVpnPermission(PluginCall call) {
        long session = call.getData().optLong("session", 0);
        Intent consent = VpnService.prepare(getContext());
        if (consent == null) {
            bringUp(call, session);
            return;
        }
        if (!controller.permissionAsked(session)) {
            call.reject("The tunnel was stopped before it came up", "stopped");
            return;
        }
        try {
            startActivityForResult(call, consent, "afterVpnPermission");
        } catch (ActivityNotFoundException e) {
            // Some phones have no VPN consent screen at all.
            call.release(getBridge());
            controller.permissionUnavailable(session);
            call.reject("This phone cannot grant the VPN permission", "not_available");
        }
    }

    @ActivityCallback
    private void afterVpnPermission(PluginCall call, ActivityResult result) {
        long session = call.getData().optLong("session", 0);
        if (result.getResultCode() != Activity.RESULT_OK) {
            controller.permissionDenied(session);
            call.reject("The VPN permission was not given", "permission_denied");
            return;
        }
        bringUp(call, session);
    }

    private void bringUp(PluginCall call, long session) {
        controller.bringUp(session, new TunnelController.Done() {
            @Override
            public void ok() {
                call.resolve();
            }

            @Override
            public void failed(String message, String code) {
                call.reject(message, code);
            }
        });
    }

    /** The tunnel outlives the web side: a web side that starts asks where it stands. */
    @PluginMethod
    public void currentStage(PluginCall call) {
        JSObject result = new JSObject();
        result.put("stage", controller.currentStage().wireName);
        Long upSince = controller.upSince();
        result.put("upSince", upSince == null ? JSONObject.NULL : upSince);
        call.resolve(result);
    }

    @PluginMethod
    public void stop(PluginCall call) {
        controller.stop();
        call.resolve();
    }

    /** The account or the device is gone: the tunnel kept for always-on, key and all, goes too. */
    @PluginMethod
    public void forget(PluginCall call) {
        controller.forget(call::resolve);
    }

    private void sendStage(TunnelStage stage) {
        JSObject data = new JSObject();
        data.put("stage", stage.wireName);
        // Listeners are kept on the plugin thread; reports come from the tunnel's worker.
        getBridge().execute(() -> notifyListeners("stage", data));
    }

    private boolean sendAction(String name) {
        if (!hasListeners("action")) return false;
        getBridge().execute(() -> notifyListeners("action", action(name)));
        return true;
    }

    private static JSObject action(String name) {
        JSObject data = new JSObject();
        data.put("action", name);
        return data;
    }
}
