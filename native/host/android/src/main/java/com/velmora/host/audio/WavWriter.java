package com.velmora.host.audio;

import java.io.Closeable;
import java.io.File;
import java.io.IOException;
import java.io.RandomAccessFile;

/**
 * Writes a 16-bit PCM WAV file. The header is written with zero sizes first and completed on
 * {@link #close()}, so samples can be streamed in without knowing the length in advance.
 */
public final class WavWriter implements Closeable {
    public static final int HEADER_BYTES = 44;

    private final RandomAccessFile file;
    private final int sampleRate;
    private final int channels;
    private final byte[] chunk = new byte[8192];
    private long dataBytes;
    private boolean closed;

    public WavWriter(File output, int sampleRate, int channels) throws IOException {
        if (sampleRate <= 0 || channels <= 0) throw new IllegalArgumentException("invalid format " + sampleRate + "/" + channels);
        this.sampleRate = sampleRate;
        this.channels = channels;
        this.file = new RandomAccessFile(output, "rw");
        file.setLength(0);
        file.write(header(sampleRate, channels, 0));
    }

    /** The canonical 44-byte header of a 16-bit PCM WAV file with {@code dataBytes} of samples. */
    public static byte[] header(int sampleRate, int channels, long dataBytes) {
        if (dataBytes < 0 || dataBytes > 0xFFFFFFFFL - 36) throw new IllegalArgumentException("data too long for WAV: " + dataBytes);
        byte[] h = new byte[HEADER_BYTES];
        ascii(h, 0, "RIFF");
        le32(h, 4, 36 + dataBytes);
        ascii(h, 8, "WAVE");
        ascii(h, 12, "fmt ");
        le32(h, 16, 16);
        le16(h, 20, 1); // PCM
        le16(h, 22, channels);
        le32(h, 24, sampleRate);
        le32(h, 28, (long) sampleRate * channels * 2);
        le16(h, 32, channels * 2);
        le16(h, 34, 16);
        ascii(h, 36, "data");
        le32(h, 40, dataBytes);
        return h;
    }

    /** Appends interleaved 16-bit samples. */
    public void write(short[] samples, int offset, int length) throws IOException {
        if (closed) throw new IOException("WAV file already closed");
        int i = offset;
        int end = offset + length;
        while (i < end) {
            int n = Math.min(end - i, chunk.length / 2);
            for (int k = 0; k < n; k++) {
                short s = samples[i + k];
                chunk[2 * k] = (byte) s;
                chunk[2 * k + 1] = (byte) (s >> 8);
            }
            file.write(chunk, 0, 2 * n);
            dataBytes += 2L * n;
            i += n;
        }
    }

    /** Bytes of samples written so far. */
    public long dataBytes() {
        return dataBytes;
    }

    public int sampleRate() {
        return sampleRate;
    }

    /** Completes the header and closes the file. */
    @Override
    public void close() throws IOException {
        if (closed) return;
        closed = true;
        try {
            file.seek(0);
            file.write(header(sampleRate, channels, dataBytes));
        } finally {
            file.close();
        }
    }

    private static void ascii(byte[] b, int at, String s) {
        for (int i = 0; i < s.length(); i++) b[at + i] = (byte) s.charAt(i);
    }

    private static void le16(byte[] b, int at, int v) {
        b[at] = (byte) v;
        b[at + 1] = (byte) (v >> 8);
    }

    private static void le32(byte[] b, int at, long v) {
        b[at] = (byte) v;
        b[at + 1] = (byte) (v >> 8);
        b[at + 2] = (byte) (v >> 16);
        b[at + 3] = (byte) (v >> 24);
    }
}
