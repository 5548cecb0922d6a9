package com.velmora.host.call;

/**
 * Follows the phone's call state (the IDLE, RINGING and OFFHOOK of the phone-state broadcast) and
 * tells when a call has ended: back to idle after the line was off the hook at least once. A call
 * that rang and was not answered (ringing, then idle) is no ended call, and repeated broadcasts of
 * the same state change nothing.
 */
public final class CallStateMachine {
    public enum State { IDLE, RINGING, OFFHOOK }

    private State state;
    private long offhookSince; // 0 while no call is connected

    public CallStateMachine() {
        this(State.IDLE, 0);
    }

    private CallStateMachine(State state, long offhookSince) {
        this.state = state;
        this.offhookSince = offhookSince;
    }

    /** The state named as the phone-state broadcast names it, or null for anything else. */
    public static State parse(String name) {
        if (name == null) return null;
        switch (name) {
            case "IDLE":
                return State.IDLE;
            case "RINGING":
                return State.RINGING;
            case "OFFHOOK":
                return State.OFFHOOK;
            default:
                return null;
        }
    }

    /**
     * Takes the next state; answers true when it ends a call. Unknown states are ignored.
     *
     * @param nowMillis the time of the change, kept as the call's start when the line goes off-hook
     */
    public boolean onState(State next, long nowMillis) {
        if (next == null || next == state) return false;
        boolean ended = next == State.IDLE && offhookSince != 0;
        if (next == State.OFFHOOK && offhookSince == 0) offhookSince = nowMillis;
        if (next == State.IDLE) offhookSince = 0;
        state = next;
        return ended;
    }

    public State state() {
        return state;
    }

    /** When the line went off-hook in the current call, 0 when no call is connected. */
    public long offhookSince() {
        return offhookSince;
    }

    /** The state as one text, to keep it across process restarts between broadcasts. */
    public String save() {
        return state.name() + ":" + offhookSince;
    }

    /** The state saved by {@link #save}; a fresh idle machine for anything unreadable. */
    public static CallStateMachine restore(String saved) {
        if (saved != null) {
            int colon = saved.indexOf(':');
            State s = colon > 0 ? parse(saved.substring(0, colon)) : null;
            if (s != null) {
                try {
                    long since = Long.parseLong(saved.substring(colon + 1));
                    return new CallStateMachine(s, s == State.IDLE ? 0 : Math.max(0, since));
                } catch (NumberFormatException ignored) {
                    // fall through
                }
            }
        }
        return new CallStateMachine();
    }
}
