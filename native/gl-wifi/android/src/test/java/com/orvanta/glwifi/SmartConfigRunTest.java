package com.orvanta.glwifi;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.util.ArrayList;
import java.util.List;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;

/** A run against a pretend device on the loopback interface, on free ports. */
public class SmartConfigRunTest {
    private static final byte[] ROUTER = SmartConfigEncoder.bssidBytes("8c:53:c3:5a:10:2e");
    private final SmartConfigEncoder encoder = new SmartConfigEncoder(
            SmartConfigEncoder.utf8("李家客厅WiFi"), SmartConfigEncoder.utf8("lijia2024"), ROUTER, new byte[] {127, 0, 0, 1});
    private DatagramSocket device;
    private int answerPort;

    @Before
    public void openDevice() throws Exception {
        device = new DatagramSocket(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0));
        device.setSoTimeout(3_000);
        try (DatagramSocket probe = new DatagramSocket(0)) {
            answerPort = probe.getLocalPort();
        }
    }

    @After
    public void closeDevice() {
        device.close();
    }

    private final List<DatagramSocket> bound = new ArrayList<>();

    private SmartConfigRun run(long timeoutMs) {
        return new SmartConfigRun(encoder, bound::add, InetAddress.getLoopbackAddress(), device.getLocalPort(), answerPort, timeoutMs);
    }

    private void answer(byte first) throws Exception {
        byte[] reply = {first, (byte) 0xa4, (byte) 0xcf, 0x12, (byte) 0x8b, 0x3e, (byte) 0x90, 127, 0, 0, 1};
        device.send(new DatagramPacket(reply, reply.length, InetAddress.getLoopbackAddress(), answerPort));
    }

    @Test
    public void sendsTheGuideFirstAndEndsWithTheDevicesAnswer() throws Exception {
        SmartConfigRun run = run(20_000);
        SmartConfigRun.Result[] result = new SmartConfigRun.Result[1];
        Thread phone = new Thread(() -> result[0] = run.run());
        phone.start();
        List<Integer> lengths = new ArrayList<>();
        byte[] buffer = new byte[600];
        for (int i = 0; i < 8; i++) {
            DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
            device.receive(packet);
            lengths.add(packet.getLength());
        }
        assertEquals(List.of(515, 514, 513, 512, 515, 514, 513, 512), lengths);
        answer((byte) (encoder.totalLength() + 1)); // another run's answer: ignored
        answer((byte) encoder.totalLength());
        phone.join(5_000);
        assertNotNull(result[0]);
        assertEquals(SmartConfigRun.Outcome.JOINED, result[0].outcome);
        assertEquals("A4CF128B3E90", result[0].answer.bssid);
        assertEquals("127.0.0.1", result[0].answer.ip);
        // Both the sending and the listening socket were tied to the network before use.
        assertEquals(2, bound.size());
    }

    @Test
    public void aSocketThatCannotBeTiedToTheNetworkFailsAtOnce() {
        SmartConfigRun run = new SmartConfigRun(encoder, socket -> {
            throw new java.net.SocketException("network gone");
        }, InetAddress.getLoopbackAddress(), device.getLocalPort(), answerPort, 20_000);
        // A failure, not the time-out a minute later.
        assertEquals(SmartConfigRun.Outcome.FAILED, run.run().outcome);
    }

    @Test
    public void endsAfterItsTimeWithoutAnAnswer() {
        long started = System.currentTimeMillis();
        SmartConfigRun.Result result = run(300).run();
        assertEquals(SmartConfigRun.Outcome.TIMED_OUT, result.outcome);
        assertTrue(System.currentTimeMillis() - started >= 300);
    }

    @Test
    public void cancelEndsARunUnderWay() throws Exception {
        SmartConfigRun run = run(20_000);
        SmartConfigRun.Result[] result = new SmartConfigRun.Result[1];
        Thread phone = new Thread(() -> result[0] = run.run());
        phone.start();
        device.receive(new DatagramPacket(new byte[600], 600));
        run.cancel();
        phone.join(5_000);
        assertEquals(SmartConfigRun.Outcome.CANCELLED, result[0].outcome);
    }
}
