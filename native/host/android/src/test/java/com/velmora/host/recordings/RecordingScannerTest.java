package com.velmora.host.recordings;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeTrue;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.List;
import org.junit.Before;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class RecordingScannerTest {
    @Rule public TemporaryFolder tmp = new TemporaryFolder();
    private File root;
    private static final long T0 = 1714550400000L; // any fixed instant; only the order matters

    @Before
    public void setUp() {
        root = tmp.getRoot();
    }

    private File file(String relative, long modified, int size) throws IOException {
        File f = new File(root, relative);
        f.getParentFile().mkdirs();
        Files.write(f.toPath(), new byte[size]);
        assertTrue(f.setLastModified(modified));
        return f;
    }

    private static List<String> names(List<RecordingScanner.Recording> found) {
        List<String> out = new ArrayList<>();
        for (RecordingScanner.Recording r : found) out.add(r.path.substring(r.path.lastIndexOf('/') + 1));
        return out;
    }

    @Test
    public void findsRecordingsOfEveryDirectoryNewestFirst() throws IOException {
        file("Recordings/TPhoneCallRecords/t.m4a", T0 + 1000, 1);
        file("Recordings/Call/REC_20240501.M4A", T0 + 7000, 2); // extension in capitals
        file("Recordings/voice.aac", T0 + 3000, 3);
        file("DCIM/Recordings/d.mp4", T0 + 4000, 4);
        file("PhoneRecord/p.amr", T0 + 5000, 5);
        file("Record/Call/r.3gp", T0 + 6000, 6);
        file("Samsung/Sound recorder/calls/s.wav", T0 + 2000, 7);
        file("Recordings/Call/notes.txt", T0 + 9000, 1); // not a recording
        file("Recordings/Call/old/nested.m4a", T0 + 9000, 1); // subdirectory: not searched
        file("Music/song.m4a", T0 + 9000, 1); // not a recording directory
        new File(root, "Recordings/Call/folder.m4a").mkdirs(); // a directory with a recording's name

        List<RecordingScanner.Recording> found = new RecordingScanner(root).findAll();

        assertEquals(
            List.of("REC_20240501.M4A", "r.3gp", "p.amr", "d.mp4", "voice.aac", "s.wav", "t.m4a"),
            names(found));
        RecordingScanner.Recording first = found.get(0);
        assertEquals(new File(root, "Recordings/Call/REC_20240501.M4A").getPath(), first.path);
        assertEquals(T0 + 7000, first.modifiedMillis);
        assertEquals(2, first.size);
    }

    @Test
    public void keepsTheTwentyNewest() throws IOException {
        for (int i = 0; i < 25; i++) file(String.format("Recordings/Call/c%02d.m4a", i), T0 + i * 1000L, 1);
        List<String> found = names(new RecordingScanner(root).findAll());
        assertEquals(20, found.size());
        assertEquals("c24.m4a", found.get(0));
        assertEquals("c05.m4a", found.get(19));
    }

    @Test
    public void noDirectoriesIsAnEmptyList() throws IOException {
        assertTrue(new RecordingScanner(new File(root, "missing")).findAll().isEmpty());
    }

    @Test(expected = IOException.class)
    public void anUnreadableDirectoryEndsTheSearch() throws IOException {
        file("Recordings/Call/a.m4a", T0, 1);
        File locked = new File(root, "PhoneRecord");
        locked.mkdirs();
        assumeTrue(locked.setReadable(false) && !locked.canRead()); // not when running as root
        try {
            new RecordingScanner(root).findAll();
        } finally {
            locked.setReadable(true);
        }
    }

    @Test
    public void newestSinceFindsTheRecordingOfTheCallJustEnded() throws IOException {
        file("Recordings/Call/before.m4a", T0 - 60000, 1);
        file("Recordings/Call/during.m4a", T0 + 30000, 1);
        List<RecordingScanner.Recording> found = new RecordingScanner(root).findAll();
        assertEquals("during.m4a", names(List.of(RecordingScanner.newestSince(found, T0))).get(0));
        assertNull(RecordingScanner.newestSince(found, T0 + 60000));
    }
}
