package com.norvak.sorvale.bonding;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothManager;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.Locale;

/**
 * The phone's bond with a Bluetooth LE device: its state (10 none, 11 bonding, 12 bonded, the platform's own
 * codes) and its removal. Android has no public call to remove a bond; the long-standing hidden
 * {@code removeBond} is the only way, so it is reached by reflection and a refusal is reported as such.
 */
@CapacitorPlugin(name = "ble_bonding")
public class BleBondingPlugin extends Plugin {

    /** How long a removal may take before the call fails; the bond normally goes within a second. */
    static final long REMOVAL_TIMEOUT_MS = 10_000;

    private static final String NO_PERMISSION = "The Bluetooth connect permission is not granted.";
    private static final String NO_REMOVAL = "This phone offers no way to remove a bond.";

    private final Handler handler = new Handler(Looper.getMainLooper());

    @PluginMethod
    public void getBondingState(PluginCall call) {
        BluetoothDevice device = deviceOf(call);
        if (device == null) return;
        try {
            JSObject reply = new JSObject();
            reply.put("value", device.getBondState());
            call.resolve(reply);
        } catch (SecurityException e) {
            call.reject(NO_PERMISSION, "PERMISSION_DENIED", e);
        }
    }

    @PluginMethod
    public void unbound(PluginCall call) {
        BluetoothDevice device = deviceOf(call);
        if (device == null) return;
        Method removeBond;
        try {
            if (device.getBondState() == BluetoothDevice.BOND_NONE) {
                call.resolve();
                return;
            }
            removeBond = device.getClass().getMethod("removeBond");
        } catch (SecurityException e) {
            call.reject(NO_PERMISSION, "PERMISSION_DENIED", e);
            return;
        } catch (NoSuchMethodException e) {
            call.reject(NO_REMOVAL, "UNBOUND_FAILED", e);
            return;
        }
        Removal removal = new Removal(device, call);
        try {
            if (!Boolean.TRUE.equals(removeBond.invoke(device))) {
                removal.finish("The phone refused to remove the bond.");
            }
        } catch (InvocationTargetException e) {
            removal.finish(e.getCause() instanceof SecurityException ? NO_PERMISSION : "Removing the bond failed.");
        } catch (IllegalAccessException e) {
            removal.finish(NO_REMOVAL);
        }
    }

    /** One bond removal: answers its call once the bond is gone, or with a failure after the time-out. */
    private final class Removal extends BroadcastReceiver {

        private final String address;
        private final PluginCall call;
        private final Runnable timeout = () -> finish("The bond was not removed in time.");
        private boolean done;

        Removal(BluetoothDevice device, PluginCall call) {
            this.address = device.getAddress();
            this.call = call;
            IntentFilter filter = new IntentFilter(BluetoothDevice.ACTION_BOND_STATE_CHANGED);
            if (Build.VERSION.SDK_INT >= 33) {
                // Bluetooth's own process sends the bond broadcasts, which are protected: no app can forge one.
                getContext().registerReceiver(this, filter, Context.RECEIVER_EXPORTED);
            } else {
                getContext().registerReceiver(this, filter);
            }
            handler.postDelayed(timeout, REMOVAL_TIMEOUT_MS);
        }

        @Override
        public void onReceive(Context context, Intent intent) {
            BluetoothDevice changed = intent.getParcelableExtra(BluetoothDevice.EXTRA_DEVICE);
            int state = intent.getIntExtra(BluetoothDevice.EXTRA_BOND_STATE, BluetoothDevice.ERROR);
            if (changed != null && address.equals(changed.getAddress()) && state == BluetoothDevice.BOND_NONE) {
                finish(null);
            }
        }

        /** Ends the removal exactly once; {@code failure} null means the bond is gone. */
        synchronized void finish(String failure) {
            if (done) return;
            done = true;
            handler.removeCallbacks(timeout);
            try {
                getContext().unregisterReceiver(this);
            } catch (IllegalArgumentException ignored) {
                // Not registered any more.
            }
            if (failure == null) {
                call.resolve();
            } else {
                call.reject(failure, "UNBOUND_FAILED");
            }
        }
    }

    /** The device of the call's "address", or none when the call was already rejected. */
    private BluetoothDevice deviceOf(PluginCall call) {
        String text = call.getString("address");
        String address = text == null ? null : text.toUpperCase(Locale.ROOT);
        if (address == null || !BluetoothAdapter.checkBluetoothAddress(address)) {
            call.reject("\"address\" must be a Bluetooth device address.", "INVALID_ADDRESS");
            return null;
        }
        BluetoothManager manager = (BluetoothManager) getContext().getSystemService(Context.BLUETOOTH_SERVICE);
        BluetoothAdapter adapter = manager == null ? null : manager.getAdapter();
        if (adapter == null) {
            call.unavailable("This phone has no Bluetooth.");
            return null;
        }
        return adapter.getRemoteDevice(address);
    }
}
