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
import java.util.Locale;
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
    // Answers of a phone that may not read the network: they mean "not allowed", shown as empty.
    private static final String UNKNOWN_SSID = "<unknown ssid>";
    private static final String HIDDEN_BSSID = "02:00:00:00:00:00";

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
        JSObject answer = new JSObject();
        WifiInfo info = wifiInfo();
        String ssid = info == null ? "" : stripQuotes(info.getSSID());
        String bssid = info == null || info.getBSSID() == null ? "" : info.getBSSID().toLowerCase(Locale.ROOT);
        if (UNKNOWN_SSID.equals(ssid) || HIDDEN_BSSID.equals(bssid)) {
            ssid = "";
            bssid = "";
        }
        answer.put("ssid", ssid);
        answer.put("bssid", bssid);
        return answer;
    }

    @PluginMethod
    public void startConfig(PluginCall call) {
        synchronized (this) {
            if (running != null) {
                call.resolve(failure(GlWiFiTexts.BUSY));
                return;
            }
        }
        String ssid = call.getString("ssid", "");
        String pwd = call.getString("pwd", "");
        String bssid = call.getString("bssid", "");
        if (call.getInt("broadcast", 0) != 1 || call.getInt("type", 0) != 2) {
            call.resolve(failure(GlWiFiTexts.BAD_OPTIONS));
            return;
        }
        WifiInfo info = wifiInfo();
        byte[] router = SmartConfigEncoder.bssidBytes(bssid);
        if (bssid.isEmpty() || info == null || info.getIpAddress() == 0) {
            call.resolve(failure(GlWiFiTexts.NOT_CONNECTED));
            return;
        }
        // The device only listens on 2.4 GHz: refuse at once rather than broadcast for a minute in vain.
        if (info.getFrequency() >= 4900) {
            call.resolve(failure(GlWiFiTexts.NOT_2G));
            return;
        }
        String current = info.getBSSID() == null ? "" : info.getBSSID();
        if (router == null || !current.equalsIgnoreCase(bssid)) {
            call.resolve(failure(GlWiFiTexts.CHANGED));
            return;
        }
        SmartConfigEncoder encoder;
        InetAddress target;
        try {
            encoder = new SmartConfigEncoder(
                SmartConfigEncoder.utf8(ssid), SmartConfigEncoder.utf8(pwd), router, ipBytes(info.getIpAddress())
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

    private static String stripQuotes(String ssid) {
        if (ssid == null) return "";
        if (ssid.length() >= 2 && ssid.startsWith("\"") && ssid.endsWith("\"")) return ssid.substring(1, ssid.length() - 1);
        return ssid;
    }

    // WifiInfo gives the address as an int in network order read little-endian.
    private static byte[] ipBytes(int address) {
        return new byte[] {(byte) address, (byte) (address >> 8), (byte) (address >> 16), (byte) (address >> 24)};
    }
}
