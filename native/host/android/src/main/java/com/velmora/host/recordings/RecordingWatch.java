package com.velmora.host.recordings;

import java.util.List;

/**
 * Waits, scan by scan, for the recording of a call that has just ended: the dialer finishes the
 * file a moment after the line goes idle. The recording counts as finished once a file modified
 * since the call began shows the same size and time in two scans in a row.
 */
public final class RecordingWatch {
    /** Tolerance for the file system's clock granularity and the dialer starting a little early. */
    public static final long SLACK_MILLIS = 2000;

    private final long callStartMillis;
    private RecordingScanner.Recording last;

    public RecordingWatch(long callStartMillis) {
        this.callStartMillis = callStartMillis;
    }

    /** Takes one scan; true once the call's recording has stopped growing. */
    public boolean offer(List<RecordingScanner.Recording> scan) {
        RecordingScanner.Recording current = RecordingScanner.newestSince(scan, callStartMillis - SLACK_MILLIS);
        boolean settled = current != null
            && last != null
            && current.path.equals(last.path)
            && current.size == last.size
            && current.modifiedMillis == last.modifiedMillis
            && current.size > 0;
        last = current;
        return settled;
    }
}
