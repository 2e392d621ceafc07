package com.tremwald.toviravpn.tunnel;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.PowerManager;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.tremwald.toviravpn.MainActivity;
import com.tremwald.toviravpn.R;
import com.tremwald.toviravpn.logic.ConnectionNotice;
import com.tremwald.toviravpn.logic.TunnelStage;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * The notification shown while connected: the server's place, the connected time and the live
 * rates, with a Disconnect button. It is redrawn once a second only while the screen is on. Apart
 * from it, "Not connected" when a start nobody watched (always-on) failed.
 */
final class ConnectionNotifier {
    private static final String CHANNEL = "connection";
    private static final String PROBLEM_CHANNEL = "connection_problems";
    private static final int ID = 1;
    private static final int NOT_CONNECTED_ID = 2;

    private final Context context;
    private final TunnelController controller;
    private ConnectionNotice notice;
    private ScheduledFuture<?> ticker;
    private boolean screenReceiverRegistered = false;

    private final BroadcastReceiver screen = new BroadcastReceiver() {
        @Override
        public void onReceive(Context c, Intent intent) {
            controller.worker().execute(() -> {
                if (Intent.ACTION_SCREEN_ON.equals(intent.getAction())) startTicking();
                else stopTicking();
            });
        }
    };

    ConnectionNotifier(Context context, TunnelController controller) {
        this.context = context;
        this.controller = controller;
    }

    /** Called with every stage; the work moves to the tunnel's worker thread. */
    void stage(TunnelStage stage) {
        if (stage == TunnelStage.CONNECTED) {
            hideNotConnected();
            controller.worker().execute(this::show);
        }
        else if (stage == TunnelStage.DISCONNECTED) controller.worker().execute(this::hide);
    }

    private void show() {
        createChannel(CHANNEL, R.string.notification_channel, NotificationManager.IMPORTANCE_LOW);
        notice = new ConnectionNotice(controller.place(), System.currentTimeMillis());
        if (!screenReceiverRegistered) {
            IntentFilter filter = new IntentFilter(Intent.ACTION_SCREEN_ON);
            filter.addAction(Intent.ACTION_SCREEN_OFF);
            ContextCompat.registerReceiver(context, screen, filter, ContextCompat.RECEIVER_NOT_EXPORTED);
            screenReceiverRegistered = true;
        }
        long[] totals = controller.readTotals();
        post(notice.sample(System.currentTimeMillis(), totals[0], totals[1]));
        PowerManager power = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
        if (power == null || power.isInteractive()) startTicking();
    }

    /** The phone may be unprotected (or cut off, in lockdown) with no screen of the app to say so. */
    void notConnected() {
        NotificationManagerCompat manager = mayPost();
        if (manager == null) return;
        createChannel(PROBLEM_CHANNEL, R.string.notification_problem_channel, NotificationManager.IMPORTANCE_DEFAULT);
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, PROBLEM_CHANNEL)
                .setSmallIcon(R.drawable.ic_stat_tunnel)
                .setContentTitle(context.getString(R.string.notification_not_connected))
                .setContentText(context.getString(R.string.notification_not_connected_text))
                .setContentIntent(openApp())
                .setOnlyAlertOnce(true)
                .setCategory(Notification.CATEGORY_ERROR)
                .setVisibility(NotificationCompat.VISIBILITY_PUBLIC);
        notify(manager, NOT_CONNECTED_ID, builder);
    }

    void hideNotConnected() {
        NotificationManagerCompat.from(context).cancel(NOT_CONNECTED_ID);
    }

    private void hide() {
        stopTicking();
        if (screenReceiverRegistered) {
            context.unregisterReceiver(screen);
            screenReceiverRegistered = false;
        }
        notice = null;
        NotificationManagerCompat.from(context).cancel(ID);
    }

    private void startTicking() {
        if (notice == null || ticker != null) return;
        ticker = controller.worker().scheduleWithFixedDelay(() -> {
            if (notice == null) return;
            long[] totals = controller.readTotals();
            ConnectionNotice.Content content = notice.sample(System.currentTimeMillis(), totals[0], totals[1]);
            if (content != null) post(content);
        }, ConnectionNotice.MIN_INTERVAL_MS, ConnectionNotice.MIN_INTERVAL_MS, TimeUnit.MILLISECONDS);
    }

    private void stopTicking() {
        if (ticker != null) ticker.cancel(false);
        ticker = null;
    }

    /** Null when nothing may be shown: without the permission the tunnel still runs, with no notification. */
    private NotificationManagerCompat mayPost() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
                && ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS)
                        != PackageManager.PERMISSION_GRANTED) return null;
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        return manager.areNotificationsEnabled() ? manager : null;
    }

    private PendingIntent openApp() {
        Intent open = new Intent(context, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        return PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE);
    }

    private void post(ConnectionNotice.Content content) {
        if (content == null) return;
        NotificationManagerCompat manager = mayPost();
        if (manager == null) return;
        Intent stop = new Intent(context, DisconnectReceiver.class);
        PendingIntent disconnect = PendingIntent.getBroadcast(context, 1, stop, PendingIntent.FLAG_IMMUTABLE);
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, CHANNEL)
                .setSmallIcon(R.drawable.ic_stat_tunnel)
                .setContentTitle(content.title)
                .setContentText(content.text)
                .setContentIntent(openApp())
                .setOngoing(true)
                .setOnlyAlertOnce(true)
                .setShowWhen(false)
                .setCategory(NotificationCompat.CATEGORY_SERVICE)
                .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
                .addAction(0, context.getString(R.string.notification_disconnect), disconnect);
        notify(manager, ID, builder);
    }

    private static void notify(NotificationManagerCompat manager, int id, NotificationCompat.Builder builder) {
        try {
            manager.notify(id, builder.build());
        } catch (SecurityException e) {
            // The permission was withdrawn between the check and the post.
        }
    }

    private void createChannel(String id, int name, int importance) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(id, context.getString(name), importance);
        channel.setShowBadge(false);
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }
}
