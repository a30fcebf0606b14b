package com.orvanta.glwifi;

import android.Manifest;
import android.content.Context;
import android.content.Intent;
import android.net.wifi.WifiInfo;
import android.net.wifi.WifiManager;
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
 * "Gl-WiFi": the phone's current network and SmartConfig runs (contract: native/gl-wifi/README.md).
 * The password is never logged: it goes from the call straight into the encoder.
 */
@CapacitorPlugin(
    name = "GlWiFi",
    permissions = {
        @Permission(
            alias = "location",
            strings = {Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION}
        )
    }
)
public class GlWiFiPlugin extends Plugin {
    static final long RUN_LIMIT_MS = 60_000;
    private static final String BROADCAST = "255.255.255.255";

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private SmartConfigRun running;

    @PluginMethod
    public void getWiFiName(PluginCall call) {
        if (getPermissionState("location") != PermissionState.GRANTED) {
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

    private JSObject currentNetwork() {
        WifiInfo info = wifiInfo();
        String[] network = info == null ? new String[] {"", ""} : WifiChecks.visibleNetwork(info.getSSID(), info.getBSSID());
        JSObject answer = new JSObject();
        answer.put("ssid", network[0]);
        answer.put("bssid", network[1]);
        return answer;
    }

    @PluginMethod
    public void startConfig(PluginCall call) {
        String ssid = call.getString("ssid", "");
        String pwd = call.getString("pwd", "");
        String bssid = call.getString("bssid", "");
        WifiInfo info = wifiInfo();
        boolean connected = info != null && info.getIpAddress() != 0;
        String refusal;
        synchronized (this) {
            refusal = WifiChecks.refusal(
                running != null,
                call.getInt("broadcast", 0),
                call.getInt("type", 0),
                bssid,
                connected,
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
                SmartConfigEncoder.utf8(ssid), SmartConfigEncoder.utf8(pwd), router, WifiChecks.ipBytes(info.getIpAddress())
            );
            target = InetAddress.getByName(BROADCAST);
        } catch (IllegalArgumentException | UnknownHostException e) {
            call.resolve(failure(GlWiFiTexts.BAD_OPTIONS));
            return;
        }

        SmartConfigRun run = new SmartConfigRun(
            encoder, target, SmartConfigEncoder.TARGET_PORT, SmartConfigEncoder.ANSWER_PORT, RUN_LIMIT_MS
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

    @PluginMethod
    public void openWiFiSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_WIFI_SETTINGS);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getActivity().startActivity(intent);
        call.resolve();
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
