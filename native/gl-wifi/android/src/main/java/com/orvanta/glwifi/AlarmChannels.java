package com.orvanta.glwifi;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.media.AudioAttributes;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;

/**
 * The notification channels pushes and local notifications land in. Made at every start (creating an existing
 * channel changes nothing the user set), before the first push can arrive: a push names a channel that does
 * not exist yet falls into "Miscellaneous". The ids are in the push contract (server/README.md).
 */
final class AlarmChannels {
    /** Critical alarms: the manifest names it as the pushes' default channel. */
    static final String CRITICAL = "alarm-critical";
    static final String WARNING = "alarm";
    static final String NOTICE = "notice";
    private static final long[] ALARM_VIBRATION = {0, 800, 400, 800, 400, 800};

    private AlarmChannels() {}

    static void create(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;

        NotificationChannel critical = new NotificationChannel(CRITICAL, "紧急报警", NotificationManager.IMPORTANCE_HIGH);
        critical.setDescription("SOS、跌倒、烟雾等需要立即处理的报警，以闹钟铃声响铃并振动");
        Uri alarmTone = RingtoneManager.getDefaultUri(RingtoneManager.TYPE_ALARM);
        critical.setSound(
            alarmTone,
            new AudioAttributes.Builder()
                .setUsage(AudioAttributes.USAGE_ALARM)
                .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
                .build()
        );
        critical.enableVibration(true);
        critical.setVibrationPattern(ALARM_VIBRATION);
        critical.setLockscreenVisibility(android.app.Notification.VISIBILITY_PUBLIC);
        // Android keeps the flag only from an app the user let pass Do-Not-Disturb (设置 → 报警通知), and then
        // also on a channel that already exists: made again once the access is granted.
        if (manager.isNotificationPolicyAccessGranted()) critical.setBypassDnd(true);

        NotificationChannel warning = new NotificationChannel(WARNING, "报警", NotificationManager.IMPORTANCE_HIGH);
        warning.setDescription("心率、血压超出范围、离开安全区域等提醒");
        warning.enableVibration(true);

        NotificationChannel notice = new NotificationChannel(NOTICE, "通知", NotificationManager.IMPORTANCE_LOW);
        notice.setDescription("门磁开启等一般通知，不响铃");
        notice.setSound(null, null);

        manager.createNotificationChannel(critical);
        manager.createNotificationChannel(warning);
        manager.createNotificationChannel(notice);
    }

    /** The user let the app pass Do-Not-Disturb (notification-policy access). */
    static boolean hasPolicyAccess(Context context) {
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        return manager != null && manager.isNotificationPolicyAccessGranted();
    }

    /**
     * Whether critical alarms do pass Do-Not-Disturb: the access granted and the critical channel taking it
     * (once the user changed that channel's settings, only the user can switch its bypass on).
     */
    static boolean passesDoNotDisturb(Context context) {
        if (!hasPolicyAccess(context)) return false;
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return true;
        NotificationChannel critical = context.getSystemService(NotificationManager.class).getNotificationChannel(CRITICAL);
        return critical != null && critical.canBypassDnd();
    }
}
