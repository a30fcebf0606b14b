package android.net.wifi;

public class WifiManager {
    public boolean isWifiEnabled() { throw new RuntimeException("Stub!"); }
    @Deprecated
    public WifiInfo getConnectionInfo() { throw new RuntimeException("Stub!"); }
    public MulticastLock createMulticastLock(String tag) { throw new RuntimeException("Stub!"); }

    public class MulticastLock {
        public void acquire() { throw new RuntimeException("Stub!"); }
        public void release() { throw new RuntimeException("Stub!"); }
        public void setReferenceCounted(boolean refCounted) { throw new RuntimeException("Stub!"); }
        public boolean isHeld() { throw new RuntimeException("Stub!"); }
    }
}
