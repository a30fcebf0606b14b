package com.orvanta.glwifi;

import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.Charset;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Locale;

/** The plugin's decisions that need no phone: what the app is told of the network, and when a run is refused. */
final class WifiChecks {
    // What Android answers an app that may not read the network: shown as "no name", so the user types it.
    private static final String UNKNOWN_SSID = "<unknown ssid>";
    private static final String HIDDEN_BSSID = "02:00:00:00:00:00";
    /** Frequencies from here up are 5 GHz (and 6 GHz) channels. */
    static final int FIVE_GHZ_MHZ = 4900;

    private WifiChecks() {}

    /** {ssid, bssid} as the app gets them: the name as text (see ssidText), the BSSID in lower case, or both empty. */
    static String[] visibleNetwork(String ssid, String bssid) {
        String name = ssidText(ssidBytes(ssid));
        String router = bssid == null ? "" : bssid.toLowerCase(Locale.ROOT);
        if (UNKNOWN_SSID.equals(ssid) || HIDDEN_BSSID.equals(router) || router.isEmpty()) return new String[] {"", ""};
        return new String[] {name, router};
    }

    /**
     * The network name's own bytes from WifiInfo.getSSID(): a name in quotes is UTF-8; a name that is not
     * (GBK on many older Chinese routers) comes as its bytes in hex digits without quotes.
     */
    static byte[] ssidBytes(String ssid) {
        if (ssid == null || ssid.isEmpty() || UNKNOWN_SSID.equals(ssid)) return new byte[0];
        if (ssid.length() >= 2 && ssid.startsWith("\"") && ssid.endsWith("\"")) {
            return ssid.substring(1, ssid.length() - 1).getBytes(StandardCharsets.UTF_8);
        }
        if (ssid.length() % 2 == 0 && ssid.length() <= 64 && ssid.matches("[0-9a-fA-F]+")) {
            byte[] bytes = new byte[ssid.length() / 2];
            for (int i = 0; i < bytes.length; i++) bytes[i] = (byte) Integer.parseInt(ssid.substring(2 * i, 2 * i + 2), 16);
            return bytes;
        }
        return ssid.getBytes(StandardCharsets.UTF_8);
    }

    /** The name as the user reads it: UTF-8, else GBK, else nothing (the user types it). */
    static String ssidText(byte[] bytes) {
        for (Charset charset : new Charset[] {StandardCharsets.UTF_8, Charset.forName("GBK")}) {
            try {
                return charset.newDecoder()
                    .onMalformedInput(CodingErrorAction.REPORT)
                    .onUnmappableCharacter(CodingErrorAction.REPORT)
                    .decode(ByteBuffer.wrap(bytes))
                    .toString();
            } catch (CharacterCodingException e) {
                // the next one
            }
        }
        return "";
    }

    /**
     * What a run sends as the name: the current network's own bytes when the app passes back the name it was
     * shown for it, else the typed text as UTF-8.
     */
    static byte[] nameToSend(String ssid, byte[] currentBytes) {
        if (currentBytes != null && currentBytes.length > 0 && ssidText(currentBytes).equals(ssid)) {
            return Arrays.copyOf(currentBytes, currentBytes.length);
        }
        return ssid.getBytes(StandardCharsets.UTF_8);
    }

    /**
     * Why a run may not start, or null. The device listens on 2.4 GHz only, so a 5 GHz network is refused at
     * once, before anything is sent, rather than after a minute of broadcasting in vain.
     *
     * @param connected the phone has an IPv4 address on Wi-Fi
     * @param readable the app may read the network (precise location granted and location on): without it
     *     Android hides the name and BSSID of a network the phone is on, which is not "no Wi-Fi"
     * @param currentBssid the BSSID of the phone's network now (any case)
     */
    static String refusal(
        boolean busy, int broadcast, int type, String bssid, boolean connected, boolean readable, int frequencyMhz, String currentBssid
    ) {
        if (busy) return GlWiFiTexts.BUSY;
        if (broadcast != 1 || type != 2) return GlWiFiTexts.BAD_OPTIONS;
        if (!connected) return GlWiFiTexts.NOT_CONNECTED;
        if (!readable) return GlWiFiTexts.NEEDS_LOCATION;
        if (bssid == null || bssid.isEmpty()) return GlWiFiTexts.NOT_CONNECTED;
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
