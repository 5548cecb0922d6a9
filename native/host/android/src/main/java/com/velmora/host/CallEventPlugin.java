package com.velmora.host;

import android.content.Context;
import android.content.SharedPreferences;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Channel "com.velmora.app/call_event": sends {@code {event: "analyze"}} as "callEvent" each time a
 * phone call has ended. The end of a call is noticed by {@link CallStateReceiver}, also while the app
 * is in the background. An event that finds no listener yet is kept until the web view subscribes;
 * one that arrives while the app is not running is kept for an hour and sent when it starts.
 */
@CapacitorPlugin(name = "CallEvent")
public class CallEventPlugin extends Plugin {
    static final String EVENT = "callEvent";
    private static final String PREFS = "velmora_call_event";
    private static final String KEY_PENDING = "pendingCallEndedAt";
    private static final long PENDING_VALID_MILLIS = 60 * 60 * 1000L;

    private static volatile CallEventPlugin active;

    @Override
    public void load() {
        active = this;
        SharedPreferences prefs = prefs(getContext());
        long endedAt = prefs.getLong(KEY_PENDING, 0);
        if (endedAt != 0) {
            prefs.edit().remove(KEY_PENDING).apply();
            if (System.currentTimeMillis() - endedAt < PENDING_VALID_MILLIS) sendAnalyze();
        }
    }

    @Override
    protected void handleOnDestroy() {
        if (active == this) active = null;
    }

    /** A call has ended; any thread. */
    static void callEnded(Context context) {
        CallEventPlugin plugin = active;
        if (plugin != null) plugin.sendAnalyze();
        else prefs(context).edit().putLong(KEY_PENDING, System.currentTimeMillis()).apply();
    }

    private void sendAnalyze() {
        // On the plugins' thread, where listeners are added and removed.
        getBridge().execute(() -> {
            JSObject data = new JSObject();
            data.put("event", "analyze");
            notifyListeners(EVENT, data, true);
        });
    }

    private static SharedPreferences prefs(Context context) {
        return context.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }
}
