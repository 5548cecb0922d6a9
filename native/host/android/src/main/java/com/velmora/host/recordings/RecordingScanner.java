package com.velmora.host.recordings;

import java.io.File;
import java.io.IOException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Locale;

/**
 * Finds call recordings in the directories where the phones' dialers keep them: only the direct
 * entries of each directory, only recording extensions (in any case), newest first.
 */
public final class RecordingScanner {
    /** The directories searched, relative to shared storage, in the order they are searched. */
    public static final List<String> DIRECTORIES = Collections.unmodifiableList(Arrays.asList(
        "Recordings/TPhoneCallRecords",
        "Recordings/Call",
        "Recordings",
        "DCIM/Recordings",
        "PhoneRecord",
        "Record/Call",
        "Samsung/Sound recorder/calls"
    ));

    public static final List<String> EXTENSIONS = Collections.unmodifiableList(Arrays.asList(
        ".m4a", ".mp4", ".aac", ".amr", ".3gp", ".wav"
    ));

    public static final int LIMIT = 20;

    /** One found recording. */
    public static final class Recording {
        public final String path;
        public final long modifiedMillis;
        public final long size;

        public Recording(String path, long modifiedMillis, long size) {
            this.path = path;
            this.modifiedMillis = modifiedMillis;
            this.size = size;
        }

        @Override
        public String toString() {
            return path + " (" + modifiedMillis + ", " + size + " bytes)";
        }
    }

    private final File root;

    /** @param root shared storage, /storage/emulated/0 on a phone */
    public RecordingScanner(File root) {
        this.root = root;
    }

    public static boolean isRecording(String name) {
        String lower = name.toLowerCase(Locale.ROOT);
        for (String ext : EXTENSIONS) if (lower.endsWith(ext)) return true;
        return false;
    }

    /**
     * The newest recordings, at most {@link #LIMIT}. A directory that does not exist is passed over;
     * one that exists but cannot be listed (storage access refused) ends the search with an error.
     */
    public List<Recording> findAll() throws IOException {
        List<Recording> found = new ArrayList<>();
        for (String relative : DIRECTORIES) {
            File dir = new File(root, relative);
            if (!dir.isDirectory()) continue;
            File[] entries = dir.listFiles();
            if (entries == null) throw new IOException("cannot list " + dir.getPath());
            for (File entry : entries) {
                if (entry.isFile() && isRecording(entry.getName())) {
                    found.add(new Recording(entry.getPath(), entry.lastModified(), entry.length()));
                }
            }
        }
        found.sort((a, b) -> Long.compare(b.modifiedMillis, a.modifiedMillis));
        return found.size() > LIMIT ? new ArrayList<>(found.subList(0, LIMIT)) : found;
    }

    /**
     * The newest recording modified at or after {@code sinceMillis}, or null. The dialer writes the
     * recording of a call while it runs and finishes it just after the call ends.
     */
    public static Recording newestSince(List<Recording> recordings, long sinceMillis) {
        for (Recording r : recordings) if (r.modifiedMillis >= sinceMillis) return r;
        return null;
    }
}
