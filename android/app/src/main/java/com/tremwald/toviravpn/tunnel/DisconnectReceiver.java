package com.tremwald.toviravpn.tunnel;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/** The notification's Disconnect button; only the app's own pending intent reaches it (not exported). */
public class DisconnectReceiver extends BroadcastReceiver {
    @Override
    public void onReceive(Context context, Intent intent) {
        TunnelActions.disconnect(context);
    }
}
