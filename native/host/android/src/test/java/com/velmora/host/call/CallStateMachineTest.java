package com.velmora.host.call;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class CallStateMachineTest {
    /** Feeds broadcast states one second apart and answers after which ones a call ended (1-based). */
    private static List<Integer> endsAfter(CallStateMachine m, String... states) {
        List<Integer> ends = new ArrayList<>();
        for (int i = 0; i < states.length; i++) {
            if (m.onState(CallStateMachine.parse(states[i]), 1000L * (i + 1))) ends.add(i + 1);
        }
        return ends;
    }

    @Test
    public void sequences() {
        Object[][] cases = {
            {"answered incoming call", new String[] {"RINGING", "OFFHOOK", "IDLE"}, List.of(3)},
            {"missed call", new String[] {"RINGING", "IDLE"}, List.of()},
            {"outgoing call", new String[] {"OFFHOOK", "IDLE"}, List.of(2)},
            {"repeated broadcasts", new String[] {"RINGING", "RINGING", "OFFHOOK", "OFFHOOK", "IDLE", "IDLE"}, List.of(5)},
            {"idle at start", new String[] {"IDLE", "IDLE"}, List.of()},
            {"second call waiting during a call", new String[] {"OFFHOOK", "RINGING", "OFFHOOK", "IDLE"}, List.of(4)},
            {"two calls in a row", new String[] {"RINGING", "OFFHOOK", "IDLE", "RINGING", "IDLE", "OFFHOOK", "IDLE"}, List.of(3, 7)},
            {"unknown states ignored", new String[] {"OFFHOOK", "DIALING", null, "IDLE"}, List.of(4)},
        };
        for (Object[] c : cases) {
            assertEquals((String) c[0], c[2], endsAfter(new CallStateMachine(), (String[]) c[1]));
        }
    }

    @Test
    public void remembersWhenTheLineWentOffHook() {
        CallStateMachine m = new CallStateMachine();
        m.onState(CallStateMachine.State.RINGING, 100);
        m.onState(CallStateMachine.State.OFFHOOK, 200);
        m.onState(CallStateMachine.State.RINGING, 300); // a waiting call does not restart it
        m.onState(CallStateMachine.State.OFFHOOK, 400);
        assertEquals(200, m.offhookSince());
        m.onState(CallStateMachine.State.IDLE, 500);
        assertEquals(0, m.offhookSince());
    }

    @Test
    public void survivesAProcessRestartBetweenBroadcasts() {
        CallStateMachine m = new CallStateMachine();
        m.onState(CallStateMachine.State.RINGING, 100);
        m.onState(CallStateMachine.State.OFFHOOK, 200);
        CallStateMachine restored = CallStateMachine.restore(m.save());
        assertEquals(CallStateMachine.State.OFFHOOK, restored.state());
        assertEquals(200, restored.offhookSince());
        assertEquals(true, restored.onState(CallStateMachine.State.IDLE, 300));

        for (String bad : new String[] {null, "", "OFFHOOK", "SOMETHING:1", "OFFHOOK:x"}) {
            CallStateMachine fresh = CallStateMachine.restore(bad);
            assertEquals(bad, CallStateMachine.State.IDLE, fresh.state());
            assertEquals(bad, false, fresh.onState(CallStateMachine.State.IDLE, 1));
        }
    }
}
