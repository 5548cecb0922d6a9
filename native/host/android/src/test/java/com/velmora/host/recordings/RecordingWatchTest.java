package com.velmora.host.recordings;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class RecordingWatchTest {
    private static List<RecordingScanner.Recording> scan(Object... pathTimeSize) {
        List<RecordingScanner.Recording> out = new ArrayList<>();
        for (int i = 0; i < pathTimeSize.length; i += 3) {
            out.add(new RecordingScanner.Recording((String) pathTimeSize[i], (Long) pathTimeSize[i + 1], (Integer) pathTimeSize[i + 2]));
        }
        return out;
    }

    @Test
    public void settlesWhenTheNewRecordingStopsGrowing() {
        RecordingWatch w = new RecordingWatch(100_000);
        assertEquals(false, w.offer(scan("/old.m4a", 50_000L, 10))); // only an older call
        assertEquals(false, w.offer(scan("/new.m4a", 160_000L, 500, "/old.m4a", 50_000L, 10)));
        assertEquals(false, w.offer(scan("/new.m4a", 161_000L, 900, "/old.m4a", 50_000L, 10))); // still written
        assertEquals(true, w.offer(scan("/new.m4a", 161_000L, 900, "/old.m4a", 50_000L, 10)));
    }

    @Test
    public void anOlderRecordingNeverSettlesTheWait() {
        RecordingWatch w = new RecordingWatch(100_000);
        for (int i = 0; i < 3; i++) assertEquals(false, w.offer(scan("/old.m4a", 50_000L, 10)));
    }
}
