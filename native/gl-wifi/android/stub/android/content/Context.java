package android.content;

public abstract class Context {
    public static final String CONNECTIVITY_SERVICE = "connectivity";
    public static final String LOCATION_SERVICE = "location";
    public static final String WIFI_SERVICE = "wifi";

    public abstract Context getApplicationContext();
    public abstract String getPackageName();
    public abstract Object getSystemService(String name);
    public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
    public abstract void startActivity(Intent intent);
    public abstract int checkSelfPermission(String permission);
}
