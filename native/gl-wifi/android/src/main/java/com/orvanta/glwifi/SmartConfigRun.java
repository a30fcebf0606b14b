package com.orvanta.glwifi;

import java.io.IOException;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.SocketException;
import java.net.SocketTimeoutException;

/**
 * One SmartConfig run over UDP, in plain Java: sends the guide and datum codes in turn until a device
 * answers, the time is up or {@link #cancel()} is called. Blocking: the caller runs it off the main thread.
 */
public final class SmartConfigRun {
    public enum Outcome { JOINED, TIMED_OUT, CANCELLED, FAILED }

    public static final class Result {
        public final Outcome outcome;
        public final SmartConfigEncoder.Answer answer;

        Result(Outcome outcome, SmartConfigEncoder.Answer answer) {
            this.outcome = outcome;
            this.answer = answer;
        }
    }

    /**
     * Ties a socket to the network the run is for (Android's Network.bindSocket for the Wi-Fi network), so
     * that on a Wi-Fi without validated internet the packets do not leave on mobile data.
     */
    public interface SocketBinder {
        void bind(DatagramSocket socket) throws IOException;
    }

    private final SmartConfigEncoder encoder;
    private final SocketBinder binder;
    private final InetAddress target;
    private final int targetPort;
    private final int answerPort;
    private final long timeoutMs;
    private volatile boolean cancelled;

    public SmartConfigRun(
        SmartConfigEncoder encoder, SocketBinder binder, InetAddress target, int targetPort, int answerPort, long timeoutMs
    ) {
        this.encoder = encoder;
        this.binder = binder;
        this.target = target;
        this.targetPort = targetPort;
        this.answerPort = answerPort;
        this.timeoutMs = timeoutMs;
    }

    public void cancel() {
        cancelled = true;
    }

    public Result run() {
        long deadline = System.currentTimeMillis() + timeoutMs;
        int[] datum = encoder.datumLengths();
        byte[] payload = new byte[SmartConfigEncoder.GUIDE_LENGTHS[0]];
        try (DatagramSocket sender = new DatagramSocket();
                DatagramSocket listener = new DatagramSocket(null)) {
            binder.bind(sender);
            binder.bind(listener);
            sender.setBroadcast(true);
            listener.setReuseAddress(true);
            listener.bind(new InetSocketAddress(answerPort));
            listener.setSoTimeout(1);
            byte[] answerBuffer = new byte[64];
            DatagramPacket incoming = new DatagramPacket(answerBuffer, answerBuffer.length);
            boolean guide = true;
            long phaseEnds = System.currentTimeMillis() + SmartConfigEncoder.GUIDE_MS;
            int next = 0;
            while (true) {
                if (cancelled) return new Result(Outcome.CANCELLED, null);
                long now = System.currentTimeMillis();
                if (now >= deadline) return new Result(Outcome.TIMED_OUT, null);
                if (now >= phaseEnds) {
                    guide = !guide;
                    phaseEnds = now + (guide ? SmartConfigEncoder.GUIDE_MS : SmartConfigEncoder.DATUM_MS);
                    next = 0;
                }
                int[] code = guide ? SmartConfigEncoder.GUIDE_LENGTHS : datum;
                sender.send(new DatagramPacket(payload, code[next % code.length], target, targetPort));
                next++;

                SmartConfigEncoder.Answer answer = poll(listener, incoming);
                if (answer != null) return new Result(Outcome.JOINED, answer);
                sleepQuietly(SmartConfigEncoder.PACKET_INTERVAL_MS);
            }
        } catch (IOException e) {
            return new Result(Outcome.FAILED, null);
        }
    }

    private SmartConfigEncoder.Answer poll(DatagramSocket listener, DatagramPacket incoming) throws IOException {
        try {
            incoming.setLength(incoming.getData().length);
            listener.receive(incoming);
            return encoder.parseAnswer(incoming.getData(), incoming.getLength());
        } catch (SocketTimeoutException e) {
            return null;
        } catch (SocketException e) {
            if (cancelled) return null;
            throw e;
        }
    }

    private void sleepQuietly(long ms) {
        try {
            Thread.sleep(ms);
        } catch (InterruptedException e) {
            cancelled = true;
            Thread.currentThread().interrupt();
        }
    }
}
