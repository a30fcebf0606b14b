package com.orvanta.glwifi;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;

/**
 * ESP-Touch-style SmartConfig, the part that needs no phone: the network's name and password, the router's
 * BSSID and the phone's IPv4 address become a schedule of UDP payload lengths, which a device in
 * configuration mode reads off the air without joining any network; and the device's answer is read back.
 *
 * <p>The schedule repeats two codes. The guide code (lengths 515, 514, 513, 512) lets the device find the
 * channel and measure the length offset the air adds. The datum code carries the bytes: each byte, at its
 * index, is three lengths: {@code 40 + (crcHigh << 4 | byteHigh)}, {@code 40 + 256 + index},
 * {@code 40 + (crcLow << 4 | byteLow)}, where crc is the CRC-8 of the byte followed by its index.
 *
 * <p>The bytes, by index: total length, password length, CRC-8 of the name, CRC-8 of the BSSID, the XOR of
 * all these bytes, the IP address (4 bytes), the password, the name; then the BSSID (6 bytes) at the indices
 * after them, outside the total length and the XOR, its datums spread evenly through the others so a device
 * that has lost some packets still has it early (a hidden network's name cannot be sniffed from beacons, so
 * the device matches the router by its BSSID and takes the name from here).
 *
 * <p>The device answers on UDP port {@link #ANSWER_PORT} with 11 bytes: the total length, its own BSSID
 * (6 bytes, its device number) and its IPv4 address.
 *
 * <p>Plain Java on purpose: no Android class, so it is tested on any JVM.
 */
public final class SmartConfigEncoder {
    public static final int[] GUIDE_LENGTHS = {515, 514, 513, 512};
    public static final int TARGET_PORT = 7001;
    public static final int ANSWER_PORT = 18266;
    public static final int ANSWER_LENGTH = 11;
    /** Interval between two packets, and how long each code is sent before the other follows. */
    public static final int PACKET_INTERVAL_MS = 8;
    public static final int GUIDE_MS = 2_000;
    public static final int DATUM_MS = 4_000;

    public static final int MAX_SSID_BYTES = 32;
    public static final int MAX_PASSWORD_BYTES = 64;

    static final int LENGTH_OFFSET = 40;
    static final int HEAD_BYTES = 5;

    private final byte[] data;
    private final int totalLength;

    /**
     * @param ssid the network's name as UTF-8 bytes, 1 to 32 of them
     * @param password the password's UTF-8 bytes, 0 to 64 of them
     * @param bssid the router's BSSID, 6 bytes
     * @param ip the phone's IPv4 address, 4 bytes
     */
    public SmartConfigEncoder(byte[] ssid, byte[] password, byte[] bssid, byte[] ip) {
        if (ssid.length == 0 || ssid.length > MAX_SSID_BYTES) {
            throw new IllegalArgumentException("the network name must be 1 to 32 bytes");
        }
        if (password.length > MAX_PASSWORD_BYTES) {
            throw new IllegalArgumentException("the password must be at most 64 bytes");
        }
        if (bssid.length != 6) throw new IllegalArgumentException("a BSSID is 6 bytes");
        if (ip.length != 4) throw new IllegalArgumentException("an IPv4 address is 4 bytes");

        totalLength = HEAD_BYTES + ip.length + password.length + ssid.length;
        data = new byte[totalLength + bssid.length];
        data[0] = (byte) totalLength;
        data[1] = (byte) password.length;
        data[2] = (byte) crc8(ssid, 0, ssid.length);
        data[3] = (byte) crc8(bssid, 0, bssid.length);
        int at = HEAD_BYTES;
        System.arraycopy(ip, 0, data, at, ip.length);
        at += ip.length;
        System.arraycopy(password, 0, data, at, password.length);
        at += password.length;
        System.arraycopy(ssid, 0, data, at, ssid.length);
        System.arraycopy(bssid, 0, data, totalLength, bssid.length);
        int xor = 0;
        for (int i = 0; i < totalLength; i++) xor ^= data[i] & 0xff;
        data[4] = (byte) xor;
    }

    /** The bytes carried, by index: the {@link #totalLength()} counted ones, then the BSSID. */
    public byte[] data() {
        return data.clone();
    }

    public int totalLength() {
        return totalLength;
    }

    /** One pass of the datum code: three lengths per byte, the BSSID's bytes spread among the others. */
    public int[] datumLengths() {
        List<Integer> order = new ArrayList<>();
        int bssidBytes = data.length - totalLength;
        int step = Math.max(1, totalLength / bssidBytes);
        int next = 0;
        for (int i = 0; i < totalLength; i++) {
            order.add(i);
            if (i % step == step - 1 && next < bssidBytes) order.add(totalLength + next++);
        }
        while (next < bssidBytes) order.add(totalLength + next++);

        int[] lengths = new int[order.size() * 3];
        for (int k = 0; k < order.size(); k++) {
            int index = order.get(k);
            int value = data[index] & 0xff;
            int crc = crc8(new byte[] {(byte) value, (byte) index}, 0, 2);
            lengths[3 * k] = LENGTH_OFFSET + ((crc & 0xf0) | (value >> 4));
            lengths[3 * k + 1] = LENGTH_OFFSET + 0x100 + index;
            lengths[3 * k + 2] = LENGTH_OFFSET + (((crc & 0x0f) << 4) | (value & 0x0f));
        }
        return lengths;
    }

    /** The first byte of a device's answer to this run. */
    public int answerFirstByte() {
        return totalLength & 0xff;
    }

    /** A device's answer, or null when the packet is not an answer to this run. */
    public Answer parseAnswer(byte[] packet, int length) {
        if (length != ANSWER_LENGTH || packet.length < length) return null;
        if ((packet[0] & 0xff) != answerFirstByte()) return null;
        StringBuilder bssid = new StringBuilder(12);
        for (int i = 1; i <= 6; i++) bssid.append(String.format("%02X", packet[i] & 0xff));
        String ip = (packet[7] & 0xff) + "." + (packet[8] & 0xff) + "." + (packet[9] & 0xff) + "." + (packet[10] & 0xff);
        return new Answer(bssid.toString(), ip);
    }

    /** The device that joined: its BSSID as 12 upper-case hex digits (its device number) and its IP. */
    public static final class Answer {
        public final String bssid;
        public final String ip;

        Answer(String bssid, String ip) {
            this.bssid = bssid;
            this.ip = ip;
        }
    }

    /** CRC-8 with the reflected polynomial 0x8C (Dallas/Maxim), starting from 0. */
    static int crc8(byte[] bytes, int from, int to) {
        int crc = 0;
        for (int i = from; i < to; i++) {
            crc ^= bytes[i] & 0xff;
            for (int bit = 0; bit < 8; bit++) {
                crc = (crc & 1) != 0 ? (crc >>> 1) ^ 0x8c : crc >>> 1;
            }
        }
        return crc;
    }

    /** "8c:53:c3:5a:10:2e" (or with dashes, or 12 bare hex digits) as 6 bytes; null when it is not one. */
    public static byte[] bssidBytes(String text) {
        if (text == null) return null;
        String hex = text.replace(":", "").replace("-", "");
        if (!hex.matches("[0-9A-Fa-f]{12}")) return null;
        byte[] bytes = new byte[6];
        for (int i = 0; i < 6; i++) bytes[i] = (byte) Integer.parseInt(hex.substring(2 * i, 2 * i + 2), 16);
        return bytes;
    }

    public static byte[] utf8(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }
}
