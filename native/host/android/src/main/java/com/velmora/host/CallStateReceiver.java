package com.velmora.host;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.telephony.TelephonyManager;
import com.velmora.host.call.CallStateMachine;
import com.velmora.host.recordings.RecordingScanner;
import com.velmora.host.recordings.RecordingWatch;
import java.io.File;
import java.io.IOException;

/**
 * Receives the phone-state broadcast (declared in the manifest, so it also arrives while the app is
 * in the background or not running), follows the call state and reports each ended call to
 * {@link CallEventPlugin} once the dialer has finished writing its recording.
 */
public class CallStateReceiver extends BroadcastReceiver {
    private static final String PREFS = "velmora_call_state";
    private static final String KEY_STATE = "state";
    /** Shared storage, where the dialers keep their recordings. */
    static final File SHARED_STORAGE = new File("/storage/emulated/0");
    /** Longest wait for the recording; a broadcast receiver must finish within ten seconds. */
    private static final long MAX_WAIT_MILLIS = 8000;
    private static final long POLL_MILLIS = 700;

    @Override
    public void onReceive(Context context, Intent intent) {
        if (!TelephonyManager.ACTION_PHONE_STATE_CHANGED.equals(intent.getAction())) return;
        CallStateMachine.State next = CallStateMachine.parse(intent.getStringExtra(TelephonyManager.EXTRA_STATE));
        long callStart;
        boolean ended;
        synchronized (CallStateReceiver.class) {
            // The state is kept in preferences: the process may be started afresh for each broadcast.
            SharedPreferences prefs = context.getSharedPreferences(PREFS, Context.MODE_PRIVATE);
            CallStateMachine machine = CallStateMachine.restore(prefs.getString(KEY_STATE, null));
            callStart = machine.offhookSince();
            ended = machine.onState(next, System.currentTimeMillis());
            prefs.edit().putString(KEY_STATE, machine.save()).commit();
        }
        if (!ended) return;

        Context app = context.getApplicationContext();
        PendingResult pending = goAsync();
        new Thread(() -> {
            try {
                waitForRecording(callStart);
                CallEventPlugin.callEnded(app);
            } finally {
                pending.finish();
            }
        }, "velmora-call-ended").start();
    }

    private static void waitForRecording(long callStart) {
        RecordingScanner scanner = new RecordingScanner(SHARED_STORAGE);
        RecordingWatch watch = new RecordingWatch(callStart);
        long deadline = System.currentTimeMillis() + MAX_WAIT_MILLIS;
        try {
            while (System.currentTimeMillis() < deadline) {
                if (watch.offer(scanner.findAll())) return;
                Thread.sleep(POLL_MILLIS);
            }
        } catch (IOException e) {
            // Without storage access the app finds no recordings either; report the call at once.
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
        }
    }
}
