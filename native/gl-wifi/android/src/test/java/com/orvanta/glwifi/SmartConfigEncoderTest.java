package com.orvanta.glwifi;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.Arrays;
import org.junit.Test;

public class SmartConfigEncoderTest {
    private static final byte[] ROUTER = SmartConfigEncoder.bssidBytes("8c:53:c3:5a:10:2e");
    private static final byte[] PHONE_IP = {(byte) 192, (byte) 168, 1, 23};

    private static SmartConfigEncoder encoder(String ssid, String password) {
        return new SmartConfigEncoder(
                SmartConfigEncoder.utf8(ssid), SmartConfigEncoder.utf8(password), ROUTER, PHONE_IP);
    }

    /** Reads one pass of the datum code back into bytes by index, checking each triple's CRC. */
    private static int[] readBack(int[] lengths, int count) {
        int[] values = new int[count];
        Arrays.fill(values, -1);
        assertEquals(0, lengths.length % 3);
        for (int k = 0; k < lengths.length; k += 3) {
            int high = lengths[k] - 40;
            int index = lengths[k + 1] - 40 - 256;
            int low = lengths[k + 2] - 40;
            assertTrue("first length in range", high >= 0 && high < 256);
            assertTrue("index length in range", index >= 0 && index < 128);
            assertTrue("third length in range", low >= 0 && low < 256);
            int value = ((high & 0x0f) << 4) | (low & 0x0f);
            int crc = (high & 0xf0) | (low >> 4);
            assertEquals("crc of index " + index, SmartConfigEncoder.crc8(new byte[] {(byte) value, (byte) index}, 0, 2), crc);
            assertEquals("index " + index + " sent once", -1, values[index]);
            values[index] = value;
        }
        return values;
    }

    @Test
    public void crc8IsTheDallasMaximOne() {
        // The standard check value of CRC-8/MAXIM over "123456789".
        byte[] check = "123456789".getBytes(StandardCharsets.US_ASCII);
        assertEquals(0xa1, SmartConfigEncoder.crc8(check, 0, check.length));
        assertEquals(0, SmartConfigEncoder.crc8(new byte[0], 0, 0));
    }

    @Test
    public void bytesCarryHeadAddressPasswordNameThenBssid() {
        SmartConfigEncoder e = encoder("Home", "pass1234");
        byte[] d = e.data();
        int total = 5 + 4 + 8 + 4;
        assertEquals(total, e.totalLength());
        assertEquals(total + 6, d.length);
        assertEquals(total, d[0]);
        assertEquals(8, d[1]);
        byte[] ssid = SmartConfigEncoder.utf8("Home");
        assertEquals(SmartConfigEncoder.crc8(ssid, 0, 4), d[2] & 0xff);
        assertEquals(SmartConfigEncoder.crc8(ROUTER, 0, 6), d[3] & 0xff);
        int xor = 0;
        for (int i = 0; i < total; i++) xor ^= d[i] & 0xff;
        assertEquals("the XOR byte makes the counted bytes XOR to zero", 0, xor);
        assertArrayEquals(PHONE_IP, Arrays.copyOfRange(d, 5, 9));
        assertArrayEquals(SmartConfigEncoder.utf8("pass1234"), Arrays.copyOfRange(d, 9, 17));
        assertArrayEquals(ssid, Arrays.copyOfRange(d, 17, 21));
        assertArrayEquals(ROUTER, Arrays.copyOfRange(d, 21, 27));
    }

    @Test
    public void datumCodeCarriesEveryByteOnceWhateverTheInput() {
        String[][] cases = {
            {"Home", "pass1234"},
            {"李家客厅WiFi", "lijia2024"},
            {"x", ""},
            {"12345678901234567890123456789012", "0123456789abcdef0123456789abcdef0123456789abcdef0123456789abcdef"},
        };
        for (String[] c : cases) {
            SmartConfigEncoder e = encoder(c[0], c[1]);
            byte[] d = e.data();
            int[] values = readBack(e.datumLengths(), d.length);
            for (int i = 0; i < d.length; i++) assertEquals(c[0] + " byte " + i, d[i] & 0xff, values[i]);
        }
    }

    @Test
    public void datumLengthsNeverLookLikeTheGuide() {
        // All bytes 0xff: the largest lengths the datum code can make.
        byte[] ssid = new byte[32];
        byte[] pwd = new byte[64];
        byte[] bssid = new byte[6];
        byte[] ip = new byte[4];
        for (byte[] b : new byte[][] {ssid, pwd, bssid, ip}) Arrays.fill(b, (byte) 0xff);
        for (int length : new SmartConfigEncoder(ssid, pwd, bssid, ip).datumLengths()) {
            assertTrue(length >= 40 && length < 512);
        }
    }

    @Test
    public void bssidIsSpreadThroughTheDatumCode() {
        SmartConfigEncoder e = encoder("12345678901234567890123456789012", "0123456789abcdef0123456789abcdef");
        int[] lengths = e.datumLengths();
        int firstBssid = -1;
        int lastBssid = -1;
        for (int k = 0; k < lengths.length; k += 3) {
            int index = lengths[k + 1] - 296;
            if (index >= e.totalLength()) {
                if (firstBssid < 0) firstBssid = k / 3;
                lastBssid = k / 3;
            }
        }
        int datums = lengths.length / 3;
        assertTrue("first BSSID byte in the first sixth", firstBssid < datums / 6 + 1);
        assertTrue("BSSID bytes not bunched at the end", lastBssid - firstBssid > datums / 2);
    }

    @Test
    public void inputsOutsideTheProtocolAreRefused() {
        byte[] ip = PHONE_IP;
        byte[] name33 = new byte[33];
        byte[] pwd65 = new byte[65];
        assertThrows(IllegalArgumentException.class, () -> new SmartConfigEncoder(new byte[0], new byte[0], ROUTER, ip));
        assertThrows(IllegalArgumentException.class, () -> new SmartConfigEncoder(name33, new byte[0], ROUTER, ip));
        assertThrows(IllegalArgumentException.class, () -> new SmartConfigEncoder(new byte[] {65}, pwd65, ROUTER, ip));
        assertThrows(IllegalArgumentException.class, () -> new SmartConfigEncoder(new byte[] {65}, new byte[0], new byte[5], ip));
        assertThrows(IllegalArgumentException.class, () -> new SmartConfigEncoder(new byte[] {65}, new byte[0], ROUTER, new byte[16]));
        // The longest of each is fine.
        assertEquals(5 + 4 + 64 + 32, new SmartConfigEncoder(new byte[32], new byte[64], ROUTER, ip).totalLength());
    }

    @Test
    public void bssidTextForms() {
        byte[] expected = {(byte) 0x8c, 0x53, (byte) 0xc3, 0x5a, 0x10, 0x2e};
        assertArrayEquals(expected, SmartConfigEncoder.bssidBytes("8c:53:c3:5a:10:2e"));
        assertArrayEquals(expected, SmartConfigEncoder.bssidBytes("8C-53-C3-5A-10-2E"));
        assertArrayEquals(expected, SmartConfigEncoder.bssidBytes("8c53c35a102e"));
        for (String bad : new String[] {null, "", "8c:53:c3:5a:10", "8c:53:c3:5a:10:2g", "8c:53:c3:5a:10:2e:00"}) {
            assertNull(String.valueOf(bad), SmartConfigEncoder.bssidBytes(bad));
        }
    }

    @Test
    public void answerGivesTheDevicesNumberAndAddress() {
        SmartConfigEncoder e = encoder("李家客厅WiFi", "lijia2024");
        byte[] packet = {(byte) e.totalLength(), (byte) 0xa4, (byte) 0xcf, 0x12, (byte) 0x8b, 0x3e, (byte) 0x90, (byte) 192, (byte) 168, 1, (byte) 254};
        SmartConfigEncoder.Answer answer = e.parseAnswer(packet, packet.length);
        assertNotNull(answer);
        assertEquals("A4CF128B3E90", answer.bssid);
        assertEquals("192.168.1.254", answer.ip);

        byte[] otherRun = packet.clone();
        otherRun[0]++;
        assertNull("an answer to another run", e.parseAnswer(otherRun, otherRun.length));
        assertNull("short packet", e.parseAnswer(packet, 10));
        byte[] longer = Arrays.copyOf(packet, 12);
        assertNull("long packet", e.parseAnswer(longer, longer.length));
        assertNull("length beyond the buffer", e.parseAnswer(new byte[4], 11));
    }

    // The cross-check vectors, each name as WifiInfo.getSSID() gives it: the web simulator's decoder reads them back (src/platform/sim/smartconfig.test.ts).
    private static final Object[][] VECTORS = {
        {"ascii", "\"Home-2.4G\"", "pass1234", "8c:53:c3:5a:10:2e", new int[] {192, 168, 1, 23}},
        {"chinese", "\"李家客厅WiFi\"", "lijia2024", "8c:53:c3:5a:10:2e", new int[] {192, 168, 31, 105}},
        {"empty password", "\"OpenCafe\"", "", "00:00:00:00:00:01", new int[] {10, 0, 0, 2}},
        {"64-byte password", "\"养老院三楼\"", "0123456789abcdef0123456789abcdef0123456789abcdef0123456789ABCDEF", "ff:ee:dd:cc:bb:aa", new int[] {172, 16, 254, 1}},
        {"hidden network", "\"隐藏网络 hidden\"", "秘密密码😀", "02:1a:11:f0:80:7f", new int[] {192, 168, 0, 100}},
        {"hidden network, longest name", "\"ABCDEFGHIJKLMNOPQRSTUVWXYZ012345\"", "12345678", "a4:cf:12:00:00:00", new int[] {100, 64, 0, 9}},
        // Not UTF-8: Android gives the name's GBK bytes as hex digits without quotes, and they are sent as they are.
        {"gbk", "C0EEBCD2BFCDCCFC322E3447", "lijia2024", "8c:53:c3:5a:10:2e", new int[] {192, 168, 1, 8}},
    };

    static String vectorsJson() {
        StringBuilder out = new StringBuilder("[\n");
        for (int v = 0; v < VECTORS.length; v++) {
            Object[] c = VECTORS[v];
            int[] ipInts = (int[]) c[4];
            byte[] ip = new byte[4];
            for (int i = 0; i < 4; i++) ip[i] = (byte) ipInts[i];
            byte[] ssid = WifiChecks.ssidBytes((String) c[1]);
            byte[] pwd = SmartConfigEncoder.utf8((String) c[2]);
            SmartConfigEncoder e = new SmartConfigEncoder(ssid, pwd, SmartConfigEncoder.bssidBytes((String) c[3]), ip);
            out.append("  {\n");
            out.append("    \"name\": \"").append(c[0]).append("\",\n");
            out.append("    \"ssidHex\": \"").append(hex(ssid)).append("\",\n");
            out.append("    \"pwdHex\": \"").append(hex(pwd)).append("\",\n");
            out.append("    \"bssid\": \"").append(c[3]).append("\",\n");
            out.append("    \"ip\": \"").append(ipInts[0]).append('.').append(ipInts[1]).append('.').append(ipInts[2]).append('.').append(ipInts[3]).append("\",\n");
            out.append("    \"guide\": ").append(Arrays.toString(SmartConfigEncoder.GUIDE_LENGTHS)).append(",\n");
            out.append("    \"datum\": ").append(Arrays.toString(e.datumLengths())).append(",\n");
            out.append("    \"answerFirstByte\": ").append(e.answerFirstByte()).append("\n");
            out.append(v == VECTORS.length - 1 ? "  }\n" : "  },\n");
        }
        return out.append("]\n").toString();
    }

    private static String hex(byte[] bytes) {
        StringBuilder out = new StringBuilder();
        for (byte b : bytes) out.append(String.format("%02x", b & 0xff));
        return out.toString();
    }

    @Test
    public void crossCheckVectorsAreCurrent() throws IOException {
        Path file = Paths.get(System.getProperty("vectors.file", "test-vectors/smartconfig.json"));
        String expected = vectorsJson();
        if (Boolean.getBoolean("vectors.write")) {
            Files.write(file, expected.getBytes(StandardCharsets.UTF_8));
            return;
        }
        assertTrue("missing " + file + ": run npm run native-test -- --write-vectors", Files.exists(file));
        String committed = new String(Files.readAllBytes(file), StandardCharsets.UTF_8);
        assertEquals("stale " + file + ": run npm run native-test -- --write-vectors", expected, committed);
    }
}
