package com.orvanta.glwifi;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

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
        };
        for (String[] c : cases) {
            assertArrayEquals(c[0] + " " + c[1], new String[] {c[2], c[3]}, WifiChecks.visibleNetwork(c[0], c[1]));
        }
    }

    @Test
    public void refusalsComeInTheirOrderAndFiveGigahertzBeforeAnythingIsSent() {
        assertNull(WifiChecks.refusal(false, 1, 2, ROUTER, true, 2437, "8C:53:C3:5A:10:2E"));
        assertEquals(GlWiFiTexts.BUSY, WifiChecks.refusal(true, 1, 2, ROUTER, true, 5180, ROUTER));
        assertEquals(GlWiFiTexts.BAD_OPTIONS, WifiChecks.refusal(false, 0, 2, ROUTER, true, 2437, ROUTER));
        assertEquals(GlWiFiTexts.BAD_OPTIONS, WifiChecks.refusal(false, 1, 1, ROUTER, true, 2437, ROUTER));
        assertEquals(GlWiFiTexts.NOT_CONNECTED, WifiChecks.refusal(false, 1, 2, "", true, 2437, ROUTER));
        assertEquals(GlWiFiTexts.NOT_CONNECTED, WifiChecks.refusal(false, 1, 2, ROUTER, false, 2437, ROUTER));
        assertEquals(GlWiFiTexts.NOT_2G, WifiChecks.refusal(false, 1, 2, ROUTER, true, 5180, ROUTER));
        assertEquals(GlWiFiTexts.NOT_2G, WifiChecks.refusal(false, 1, 2, ROUTER, true, 4900, "aa:bb:cc:dd:ee:ff"));
        assertNull(WifiChecks.refusal(false, 1, 2, ROUTER, true, 2484, ROUTER));
        assertEquals(GlWiFiTexts.CHANGED, WifiChecks.refusal(false, 1, 2, ROUTER, true, 2437, "aa:bb:cc:dd:ee:ff"));
        assertEquals(GlWiFiTexts.CHANGED, WifiChecks.refusal(false, 1, 2, "not a bssid", true, 2437, "not a bssid"));
        assertEquals(GlWiFiTexts.CHANGED, WifiChecks.refusal(false, 1, 2, ROUTER, true, 2437, null));
    }

    @Test
    public void addressBytesInNetworkOrder() {
        // 192.168.1.23 as WifiInfo.getIpAddress() gives it.
        int address = 192 | 168 << 8 | 1 << 16 | 23 << 24;
        assertArrayEquals(new byte[] {(byte) 192, (byte) 168, 1, 23}, WifiChecks.ipBytes(address));
    }
}
