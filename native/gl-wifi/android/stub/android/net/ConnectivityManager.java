package android.net;

public class ConnectivityManager {
    @Deprecated
    public Network[] getAllNetworks() { throw new RuntimeException("Stub!"); }
    public NetworkCapabilities getNetworkCapabilities(Network network) { throw new RuntimeException("Stub!"); }
}
