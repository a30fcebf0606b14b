package com.orvanta.glwifi;

import java.util.Locale;

/** The plugin's decisions that need no phone: what the app is told of the network, and when a run is refused. */
final class WifiChecks {
    // What Android answers an app that may not read the network: shown as "no name", so the user types it.
    private static final String UNKNOWN_SSID = "<unknown ssid>";
    private static final String HIDDEN_BSSID = "02:00:00:00:00:00";
    /** Frequencies from here up are 5 GHz (and 6 GHz) channels. */
    static final int FIVE_GHZ_MHZ = 4900;

    private WifiChecks() {}

    /** {ssid, bssid} as the app gets them: the name without quotes, the BSSID in lower case, or both empty. */
    static String[] visibleNetwork(String ssid, String bssid) {
        String name = ssid == null ? "" : ssid;
        if (name.length() >= 2 && name.startsWith("\"") && name.endsWith("\"")) name = name.substring(1, name.length() - 1);
        String router = bssid == null ? "" : bssid.toLowerCase(Locale.ROOT);
        if (UNKNOWN_SSID.equals(name) || HIDDEN_BSSID.equals(router) || router.isEmpty()) return new String[] {"", ""};
        return new String[] {name, router};
    }

    /**
     * Why a run may not start, or null. The device listens on 2.4 GHz only, so a 5 GHz network is refused at
     * once, before anything is sent, rather than after a minute of broadcasting in vain.
     *
     * @param connected the phone has an IPv4 address on Wi-Fi
     * @param currentBssid the BSSID of the phone's network now (any case)
     */
    static String refusal(boolean busy, int broadcast, int type, String bssid, boolean connected, int frequencyMhz, String currentBssid) {
        if (busy) return GlWiFiTexts.BUSY;
        if (broadcast != 1 || type != 2) return GlWiFiTexts.BAD_OPTIONS;
        if (bssid == null || bssid.isEmpty() || !connected) return GlWiFiTexts.NOT_CONNECTED;
        if (frequencyMhz >= FIVE_GHZ_MHZ) return GlWiFiTexts.NOT_2G;
        if (SmartConfigEncoder.bssidBytes(bssid) == null || currentBssid == null || !currentBssid.equalsIgnoreCase(bssid)) {
            return GlWiFiTexts.CHANGED;
        }
        return null;
    }

    /** WifiInfo's address: an int holding the four bytes in network order, read little-endian. */
    static byte[] ipBytes(int address) {
        return new byte[] {(byte) address, (byte) (address >> 8), (byte) (address >> 16), (byte) (address >> 24)};
    }
}
