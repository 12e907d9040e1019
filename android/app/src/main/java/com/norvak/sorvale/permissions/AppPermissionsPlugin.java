package com.norvak.sorvale.permissions;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;

/**
 * The four run-time permissions that scanning for the bracelet needs, by alias, with Capacitor's states
 * ("denied" once the system will no longer prompt), and the two settings pages the app sends the user to.
 * A permission that does not exist on the running Android version (Bluetooth scan and connect before 12,
 * notifications before 13) is granted there by the system itself, so it answers "granted" and is never asked.
 */
@CapacitorPlugin(
    name = "app_permissions",
    permissions = {
        @Permission(alias = AppPermissionsPlugin.BLUETOOTH_SCAN, strings = { "android.permission.BLUETOOTH_SCAN" }),
        @Permission(alias = AppPermissionsPlugin.BLUETOOTH_CONNECT, strings = { "android.permission.BLUETOOTH_CONNECT" }),
        @Permission(alias = AppPermissionsPlugin.NOTIFICATION, strings = { "android.permission.POST_NOTIFICATIONS" }),
        @Permission(alias = AppPermissionsPlugin.LOCATION_WHEN_IN_USE, strings = { Manifest.permission.ACCESS_FINE_LOCATION })
    }
)
public class AppPermissionsPlugin extends Plugin {

    static final String BLUETOOTH_SCAN = "bluetoothScan";
    static final String BLUETOOTH_CONNECT = "bluetoothConnect";
    static final String NOTIFICATION = "notification";
    static final String LOCATION_WHEN_IN_USE = "locationWhenInUse";

    /** Every alias, in the order the app asks for them. */
    static final String[] ALIASES = { BLUETOOTH_SCAN, BLUETOOTH_CONNECT, NOTIFICATION, LOCATION_WHEN_IN_USE };

    /** Android 12 (API 31) brought the Bluetooth permissions, Android 13 (API 33) the notification one. */
    static boolean existsOn(String alias, int sdk) {
        switch (alias) {
            case BLUETOOTH_SCAN:
            case BLUETOOTH_CONNECT:
                return sdk >= 31;
            case NOTIFICATION:
                return sdk >= 33;
            default:
                return true;
        }
    }

    @Override
    @PluginMethod
    public void checkPermissions(PluginCall call) {
        call.resolve(states());
    }

    @Override
    @PluginMethod
    public void requestPermissions(PluginCall call) {
        JSArray asked = call.getArray("permissions");
        if (asked == null) {
            call.reject("\"permissions\" must list the permissions to ask for.", "INVALID_ARGUMENT");
            return;
        }
        List<String> toAsk = new ArrayList<>();
        try {
            for (String alias : asked.<String>toList()) {
                if (!isKnown(alias)) {
                    call.reject("Unknown permission: " + alias, "INVALID_ARGUMENT");
                    return;
                }
                if (existsOn(alias, Build.VERSION.SDK_INT) && getPermissionState(alias) != PermissionState.GRANTED) {
                    toAsk.add(alias);
                }
            }
        } catch (JSONException | ClassCastException e) {
            call.reject("\"permissions\" must be a list of texts.", "INVALID_ARGUMENT");
            return;
        }
        if (toAsk.isEmpty()) {
            call.resolve(states());
        } else {
            requestPermissionForAliases(toAsk.toArray(new String[0]), call, "permissionsAnswered");
        }
    }

    @PermissionCallback
    private void permissionsAnswered(PluginCall call) {
        call.resolve(states());
    }

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Uri page = Uri.fromParts("package", getContext().getPackageName(), null);
        open(call, new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, page));
    }

    @PluginMethod
    public void openBluetoothSettings(PluginCall call) {
        open(call, new Intent(Settings.ACTION_BLUETOOTH_SETTINGS));
    }

    private void open(PluginCall call, Intent intent) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.unavailable("This phone has no such settings page.");
        }
    }

    private JSObject states() {
        JSObject states = new JSObject();
        for (String alias : ALIASES) {
            PermissionState state = existsOn(alias, Build.VERSION.SDK_INT)
                ? getPermissionState(alias)
                : PermissionState.GRANTED;
            states.put(alias, state.toString());
        }
        return states;
    }

    private static boolean isKnown(String alias) {
        for (String known : ALIASES) {
            if (known.equals(alias)) return true;
        }
        return false;
    }
}
