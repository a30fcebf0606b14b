package android.net.wifi;

public class WifiInfo {
    public String getSSID() { throw new RuntimeException("Stub!"); }
    public String getBSSID() { throw new RuntimeException("Stub!"); }
    @Deprecated
    public int getIpAddress() { throw new RuntimeException("Stub!"); }
    public int getFrequency() { throw new RuntimeException("Stub!"); }
}
