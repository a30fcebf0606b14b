package com.orvanta.glwifi;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.nio.charset.StandardCharsets;
import org.junit.Test;

public class WifiChecksTest {
    private static final String ROUTER = "8c:53:c3:5a:10:2e";

    @Test
    public void networkAsTheAppSeesIt() {
        String[][] cases = {
            // ssid, bssid, expected ssid, expected bssid
            {"\"李家客厅WiFi\"", "8C:53:C3:5A:10:2E", "李家客厅WiFi", ROUTER},
            {"Home", ROUTER, "Home", ROUTER},
            {"\"\"", ROUTER, "", ROUTER},
            {"<unknown ssid>", ROUTER, "", ""},
            {"\"Home\"", "02:00:00:00:00:00", "", ""},
            {"\"Home\"", null, "", ""},
            {null, null, "", ""},
            // Not UTF-8: hex digits of the GBK bytes, shown decoded.
            {"C0EEBCD2BFCDCCFC", ROUTER, "李家客厅", ROUTER},
            // Bytes that are neither UTF-8 nor GBK: no name to show, the user types it.
            {"FF", ROUTER, "", ROUTER},
        };
        for (String[] c : cases) {
            assertArrayEquals(c[0] + " " + c[1], new String[] {c[2], c[3]}, WifiChecks.visibleNetwork(c[0], c[1]));
        }
    }

    @Test
    public void refusalsComeInTheirOrderAndFiveGigahertzBeforeAnythingIsSent() {
        assertNull(WifiChecks.refusal(false, 1, 2, ROUTER, true, true, 2437, "8C:53:C3:5A:10:2E"));
        assertEquals(GlWiFiTexts.BUSY, WifiChecks.refusal(true, 1, 2, ROUTER, true, true, 5180, ROUTER));
        assertEquals(GlWiFiTexts.BAD_OPTIONS, WifiChecks.refusal(false, 0, 2, ROUTER, true, true, 2437, ROUTER));
        assertEquals(GlWiFiTexts.BAD_OPTIONS, WifiChecks.refusal(false, 1, 1, ROUTER, true, true, 2437, ROUTER));
        assertEquals(GlWiFiTexts.NOT_CONNECTED, WifiChecks.refusal(false, 1, 2, "", true, true, 2437, ROUTER));
        assertEquals(GlWiFiTexts.NOT_CONNECTED, WifiChecks.refusal(false, 1, 2, ROUTER, false, true, 2437, ROUTER));
        assertEquals(GlWiFiTexts.NOT_2G, WifiChecks.refusal(false, 1, 2, ROUTER, true, true, 5180, ROUTER));
        // On Wi-Fi but not allowed to read it: the name and BSSID came back empty for want of location.
        assertEquals(GlWiFiTexts.NEEDS_LOCATION, WifiChecks.refusal(false, 1, 2, "", true, false, 2437, null));
        assertEquals(GlWiFiTexts.NEEDS_LOCATION, WifiChecks.refusal(false, 1, 2, ROUTER, true, false, 2437, ROUTER));
        assertEquals(GlWiFiTexts.NOT_CONNECTED, WifiChecks.refusal(false, 1, 2, "", false, false, 0, null));
        assertEquals(GlWiFiTexts.NOT_2G, WifiChecks.refusal(false, 1, 2, ROUTER, true, true, 4900, "aa:bb:cc:dd:ee:ff"));
        assertNull(WifiChecks.refusal(false, 1, 2, ROUTER, true, true, 2484, ROUTER));
        assertEquals(GlWiFiTexts.CHANGED, WifiChecks.refusal(false, 1, 2, ROUTER, true, true, 2437, "aa:bb:cc:dd:ee:ff"));
        assertEquals(GlWiFiTexts.CHANGED, WifiChecks.refusal(false, 1, 2, "not a bssid", true, true, 2437, "not a bssid"));
        assertEquals(GlWiFiTexts.CHANGED, WifiChecks.refusal(false, 1, 2, ROUTER, true, true, 2437, null));
    }

    @Test
    public void nameSentAsItsOwnBytes() {
        byte[] gbk = {(byte) 0xc0, (byte) 0xee, (byte) 0xbc, (byte) 0xd2, (byte) 0xbf, (byte) 0xcd, (byte) 0xcc, (byte) 0xfc};
        Object[][] cases = {
            // WifiInfo.getSSID(), the bytes of the network
            {"C0EEBCD2BFCDCCFC", gbk},
            {"c0eebcd2bfcdccfc", gbk},
            {"\"李家\"", "李家".getBytes(StandardCharsets.UTF_8)},
            {"\"C0EE\"", "C0EE".getBytes(StandardCharsets.UTF_8)},
            {"<unknown ssid>", new byte[0]},
            {"", new byte[0]},
            {null, new byte[0]},
        };
        for (Object[] c : cases) assertArrayEquals(String.valueOf(c[0]), (byte[]) c[1], WifiChecks.ssidBytes((String) c[0]));

        // The name shown for the GBK network is sent as its GBK bytes; a typed name as UTF-8.
        assertArrayEquals(gbk, WifiChecks.nameToSend("李家客厅", gbk));
        assertArrayEquals("李家客厅".getBytes(StandardCharsets.UTF_8), WifiChecks.nameToSend("李家客厅", null));
        assertArrayEquals("Other".getBytes(StandardCharsets.UTF_8), WifiChecks.nameToSend("Other", gbk));
        byte[] utf8 = "李家".getBytes(StandardCharsets.UTF_8);
        assertArrayEquals(utf8, WifiChecks.nameToSend("李家", utf8));
    }

    @Test
    public void addressBytesInNetworkOrder() {
        // 192.168.1.23 as WifiInfo.getIpAddress() gives it.
        int address = 192 | 168 << 8 | 1 << 16 | 23 << 24;
        assertArrayEquals(new byte[] {(byte) 192, (byte) 168, 1, 23}, WifiChecks.ipBytes(address));
    }
}
