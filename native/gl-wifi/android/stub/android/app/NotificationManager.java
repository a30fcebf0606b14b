package android.app;

public class NotificationManager {
    public static final int IMPORTANCE_LOW = 2;
    public static final int IMPORTANCE_HIGH = 4;

    public void createNotificationChannel(NotificationChannel channel) { throw new RuntimeException("Stub!"); }
    public NotificationChannel getNotificationChannel(String channelId) { throw new RuntimeException("Stub!"); }
    public boolean isNotificationPolicyAccessGranted() { throw new RuntimeException("Stub!"); }
}
