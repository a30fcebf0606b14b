package com.orvanta.glwifi;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.location.LocationManager;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.Uri;
import android.net.wifi.WifiInfo;
import android.net.wifi.WifiManager;
import android.os.Build;
import android.provider.Settings;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.net.InetAddress;
import java.net.UnknownHostException;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * "Gl-WiFi": the phone's current network and SmartConfig runs (contract: native/gl-wifi/README.md), and the
 * shell's few native helpers: the alarm channels, Do-Not-Disturb access and the store page.
 * The password is never logged: it goes from the call straight into the encoder.
 */
@CapacitorPlugin(
    name = "GlWiFi",
    permissions = {
        // Android asks for both together and lets the user pick "approximate"; only "precise" reads the network.
        @Permission(
            alias = "location",
            strings = {Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION}
        ),
        @Permission(alias = "precise", strings = {Manifest.permission.ACCESS_FINE_LOCATION})
    }
)
public class GlWiFiPlugin extends Plugin {
    static final long RUN_LIMIT_MS = 60_000;
    private static final String BROADCAST = "255.255.255.255";

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private SmartConfigRun running;

    @Override
    public void load() {
        AlarmChannels.create(getContext());
    }

    @PluginMethod
    public void getWiFiName(PluginCall call) {
        // Asked once: a refusal or an approximate grant is answered, not asked again at every call.
        if (getPermissionState("precise") != PermissionState.GRANTED && getPermissionState("location") == PermissionState.PROMPT) {
            requestPermissionForAlias("location", call, "afterLocationPermission");
            return;
        }
        call.resolve(currentNetwork());
    }

    @PermissionCallback
    private void afterLocationPermission(PluginCall call) {
        // Refused: the name cannot be read, so it is empty and the user types it.
        call.resolve(currentNetwork());
    }

    /** Precise location granted and location on: without both Android hides the network's name and BSSID. */
    private boolean mayReadNetwork() {
        if (getPermissionState("precise") != PermissionState.GRANTED) return false;
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return true;
        LocationManager location = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        return location != null && location.isLocationEnabled();
    }

    private JSObject currentNetwork() {
        WifiInfo info = wifiInfo();
        String[] network = info == null ? new String[] {"", ""} : WifiChecks.visibleNetwork(info.getSSID(), info.getBSSID());
        JSObject answer = new JSObject();
        answer.put("ssid", network[0]);
        answer.put("bssid", network[1]);
        // On Wi-Fi without leave to read it: the app says so instead of "no Wi-Fi".
        if (info != null && info.getIpAddress() != 0 && !mayReadNetwork()) answer.put("reason", "location");
        return answer;
    }

    /** The Wi-Fi network the phone is on, or null: SmartConfig's sockets are tied to it. */
    @SuppressWarnings("deprecation") // getAllNetworks is the one call that also lists a Wi-Fi that is not the default.
    private Network wifiNetwork() {
        ConnectivityManager connectivity = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        if (connectivity == null) return null;
        for (Network network : connectivity.getAllNetworks()) {
            NetworkCapabilities capabilities = connectivity.getNetworkCapabilities(network);
            if (capabilities != null && capabilities.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) return network;
        }
        return null;
    }

    @PluginMethod
    public void startConfig(PluginCall call) {
        String ssid = call.getString("ssid", "");
        String pwd = call.getString("pwd", "");
        String bssid = call.getString("bssid", "");
        WifiInfo info = wifiInfo();
        Network network = wifiNetwork();
        boolean connected = info != null && info.getIpAddress() != 0 && network != null;
        String refusal;
        synchronized (this) {
            refusal = WifiChecks.refusal(
                running != null,
                call.getInt("broadcast", 0),
                call.getInt("type", 0),
                bssid,
                connected,
                connected && mayReadNetwork(),
                connected ? info.getFrequency() : 0,
                connected ? info.getBSSID() : null
            );
        }
        if (refusal != null) {
            call.resolve(failure(refusal));
            return;
        }
        byte[] router = SmartConfigEncoder.bssidBytes(bssid);
        SmartConfigEncoder encoder;
        InetAddress target;
        try {
            encoder = new SmartConfigEncoder(
                // getSSID holds the name's own bytes: quoted UTF-8, or the hex of any other (WifiInfo has no
                // public getter for the raw bytes).
                WifiChecks.nameToSend(ssid, WifiChecks.ssidBytes(info.getSSID())),
                SmartConfigEncoder.utf8(pwd),
                router,
                WifiChecks.ipBytes(info.getIpAddress())
            );
            target = InetAddress.getByName(BROADCAST);
        } catch (IllegalArgumentException | UnknownHostException e) {
            call.resolve(failure(GlWiFiTexts.BAD_OPTIONS));
            return;
        }

        SmartConfigRun run = new SmartConfigRun(
            encoder, network::bindSocket, target, SmartConfigEncoder.TARGET_PORT, SmartConfigEncoder.ANSWER_PORT, RUN_LIMIT_MS
        );
        synchronized (this) {
            if (running != null) {
                call.resolve(failure(GlWiFiTexts.BUSY));
                return;
            }
            running = run;
        }
        WifiManager wifi = wifiManager();
        WifiManager.MulticastLock lock = wifi.createMulticastLock("GlWiFi-SmartConfig");
        lock.setReferenceCounted(false);
        worker.execute(() -> {
            lock.acquire();
            SmartConfigRun.Result result;
            try {
                result = run.run();
            } finally {
                lock.release();
                synchronized (this) {
                    running = null;
                }
            }
            call.resolve(answerOf(result));
        });
    }

    @PluginMethod
    public void stopConfig(PluginCall call) {
        synchronized (this) {
            if (running != null) running.cancel();
        }
        call.resolve();
    }

    /** The form's settings shortcut: where the missing piece is, the app's permissions, location, or Wi-Fi. */
    @PluginMethod
    public void openWiFiSettings(PluginCall call) {
        Intent intent;
        if (getPermissionState("precise") != PermissionState.GRANTED) {
            intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        } else if (!mayReadNetwork()) {
            intent = new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS);
        } else {
            intent = new Intent(Settings.ACTION_WIFI_SETTINGS);
        }
        open(call, intent);
    }

    /** Whether critical alarms pass Do-Not-Disturb (the app's notification-policy access). */
    @PluginMethod
    public void doNotDisturbAccess(PluginCall call) {
        // Asked when the app comes back from the system's screen: a fresh grant reaches the critical channel
        // now, not at the next start (Android takes the channel's bypass only from an app holding the access).
        if (AlarmChannels.hasPolicyAccess(getContext())) AlarmChannels.create(getContext());
        JSObject answer = new JSObject();
        answer.put("granted", AlarmChannels.passesDoNotDisturb(getContext()));
        call.resolve(answer);
    }

    /**
     * Where the user lets critical alarms pass Do-Not-Disturb: the notification-policy access screen, or, with
     * the access granted but the channel changed by the user, the critical channel's own settings.
     */
    @PluginMethod
    public void openDoNotDisturbSettings(PluginCall call) {
        if (!AlarmChannels.hasPolicyAccess(getContext()) || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            open(call, new Intent(Settings.ACTION_NOTIFICATION_POLICY_ACCESS_SETTINGS));
            return;
        }
        open(
            call,
            new Intent(Settings.ACTION_CHANNEL_NOTIFICATION_SETTINGS)
                .putExtra(Settings.EXTRA_APP_PACKAGE, getContext().getPackageName())
                .putExtra(Settings.EXTRA_CHANNEL_ID, AlarmChannels.CRITICAL)
        );
    }

    /** A system screen; some phones lack one (low-memory phones have no policy-access screen): a rejection. */
    private void open(PluginCall call, Intent intent) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no such settings screen");
        }
    }

    /** The store build's update: the app's page in a store app, else the download page in the browser. */
    @PluginMethod
    public void openStorePage(PluginCall call) {
        String fallback = call.getString("url", "");
        Intent store = new Intent(Intent.ACTION_VIEW, Uri.parse("market://details?id=" + getContext().getPackageName()));
        store.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(store);
            call.resolve();
            return;
        } catch (ActivityNotFoundException e) {
            // No store app on the phone: the browser.
        }
        if (fallback == null || !fallback.startsWith("https://")) {
            call.reject("no store app and no download page");
            return;
        }
        Intent browser = new Intent(Intent.ACTION_VIEW, Uri.parse(fallback));
        browser.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(browser);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no browser");
        }
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (this) {
            if (running != null) running.cancel();
        }
        worker.shutdown();
    }

    private static JSObject answerOf(SmartConfigRun.Result result) {
        switch (result.outcome) {
            case JOINED:
                JSObject joined = new JSObject();
                joined.put("code", 1);
                joined.put("result", GlWiFiTexts.JOINED);
                joined.put("bssid", result.answer.bssid);
                joined.put("ip", result.answer.ip);
                return joined;
            case CANCELLED:
                return failure(GlWiFiTexts.STOPPED);
            case TIMED_OUT:
                return failure(GlWiFiTexts.TIMEOUT);
            default:
                return failure(GlWiFiTexts.SEND_FAILED);
        }
    }

    private static JSObject failure(String text) {
        JSObject answer = new JSObject();
        answer.put("code", 0);
        answer.put("result", text);
        answer.put("bssid", "");
        answer.put("ip", "");
        return answer;
    }

    private WifiManager wifiManager() {
        return (WifiManager) getContext().getApplicationContext().getSystemService(Context.WIFI_SERVICE);
    }

    @SuppressWarnings("deprecation") // getConnectionInfo still answers for the app's own foreground use.
    private WifiInfo wifiInfo() {
        WifiManager wifi = wifiManager();
        return wifi == null || !wifi.isWifiEnabled() ? null : wifi.getConnectionInfo();
    }
}
