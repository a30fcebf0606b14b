package android.net.wifi;

public final class WifiSsid {
    public byte[] getBytes() { throw new RuntimeException("Stub!"); }
}
