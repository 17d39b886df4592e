package ke.co.zunaplay.app;

import android.annotation.SuppressLint;
import android.content.Context;
import android.net.wifi.WifiManager;
import android.os.PowerManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Keeps the processor, and Wi-Fi with it, awake while music plays with the screen off, so a
 * stream does not starve and the next track can start. The web side asks for it before every play
 * and gives it back when playback pauses, stops or runs out of tracks; either call may repeat.
 * Whatever the web side does, the locks go when the app is destroyed.
 */
@CapacitorPlugin(name = "BackgroundPlaybackWakeLock")
public class BackgroundPlaybackWakeLockPlugin extends Plugin {

    private static final String TAG = "ZunaPlay:BackgroundPlayback";

    private PowerManager.WakeLock wakeLock;
    // None on devices without Wi-Fi.
    private WifiManager.WifiLock wifiLock;

    @Override
    @SuppressWarnings("deprecation")
    public void load() {
        // The application context: a lock must not keep the activity alive.
        Context app = getContext().getApplicationContext();
        PowerManager power = (PowerManager) app.getSystemService(Context.POWER_SERVICE);
        wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, TAG);
        // Not reference counted: one release undoes any number of acquires.
        wakeLock.setReferenceCounted(false);
        WifiManager wifi = (WifiManager) app.getSystemService(Context.WIFI_SERVICE);
        if (wifi != null) {
            // The mode that keeps Wi-Fi at full speed with the screen off; Android 14 and later
            // treat it as their low-latency lock.
            wifiLock = wifi.createWifiLock(WifiManager.WIFI_MODE_FULL_HIGH_PERF, TAG);
            wifiLock.setReferenceCounted(false);
        }
    }

    @PluginMethod
    public void acquire(PluginCall call) {
        answer(call, this::hold, "acquired");
    }

    @PluginMethod
    public void release(PluginCall call) {
        answer(call, this::letGo, "released");
    }

    private static void answer(PluginCall call, Runnable step, String done) {
        try {
            step.run();
            call.resolve();
        } catch (RuntimeException error) {
            call.reject("The wake lock could not be " + done + ": " + error.getMessage(), error);
        }
    }

    @Override
    protected void handleOnDestroy() {
        letGo();
    }

    // Held without a time limit on purpose: a DJ mix or a long queue outlasts any fixed one, and
    // the web side and handleOnDestroy both let it go.
    @SuppressLint("WakelockTimeout")
    private synchronized void hold() {
        if (!wakeLock.isHeld()) {
            wakeLock.acquire();
        }
        if (wifiLock != null && !wifiLock.isHeld()) {
            wifiLock.acquire();
        }
    }

    private synchronized void letGo() {
        if (wakeLock.isHeld()) {
            wakeLock.release();
        }
        if (wifiLock != null && wifiLock.isHeld()) {
            wifiLock.release();
        }
    }
}
