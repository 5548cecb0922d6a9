package com.velmora.host.audio;

import java.io.Closeable;
import java.io.File;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.ByteOrder;

/**
 * Turns decoded PCM of any rate and channel count into the transcription's WAV: 16 kHz, mono,
 * 16-bit. Channels are averaged into one, then resampled. The decoder announces its format with
 * {@link #format} before the first samples and again whenever it changes.
 */
public final class PcmToWav implements Closeable {
    public static final int TARGET_RATE = 16000;

    /** Sample encodings of decoded audio, numbered as Android's AudioFormat numbers them. */
    public static final int ENCODING_PCM_16BIT = 2;
    public static final int ENCODING_PCM_8BIT = 3;
    public static final int ENCODING_PCM_FLOAT = 4;
    public static final int ENCODING_PCM_24BIT_PACKED = 21;
    public static final int ENCODING_PCM_32BIT = 22;

    private final WavWriter writer;
    private Resampler resampler;
    private int channels;
    private int encoding = ENCODING_PCM_16BIT;
    private long inputFrames;
    private float[] mono = new float[4096];
    private short[] pcm = new short[4096];
    private final Resampler.Sink toFile = this::writeFloats;

    public PcmToWav(File output) throws IOException {
        this.writer = new WavWriter(output, TARGET_RATE, 1);
    }

    /** Sets the format of the samples that follow. */
    public void format(int sampleRate, int channels, int encoding) throws IOException {
        if (sampleRate <= 0 || channels <= 0) throw new IOException("invalid audio format " + sampleRate + " Hz, " + channels + " channels");
        if (bytesPerSample(encoding) == 0) throw new IOException("unsupported PCM encoding " + encoding);
        if (resampler != null) resampler.flush(toFile);
        this.resampler = new Resampler(sampleRate, TARGET_RATE);
        this.channels = channels;
        this.encoding = encoding;
    }

    /** Adds decoded bytes (interleaved frames, native byte order) from the buffer's position to its limit. */
    public void write(ByteBuffer bytes) throws IOException {
        if (resampler == null) throw new IOException("audio format unknown");
        ByteBuffer in = bytes.slice().order(ByteOrder.nativeOrder());
        int frameBytes = bytesPerSample(encoding) * channels;
        int frames = in.remaining() / frameBytes;
        if (mono.length < frames) mono = new float[frames];
        for (int f = 0; f < frames; f++) {
            double sum = 0;
            for (int c = 0; c < channels; c++) sum += readSample(in, encoding);
            mono[f] = (float) (sum / channels);
        }
        inputFrames += frames;
        resampler.process(mono, frames, toFile);
    }

    /** Adds interleaved samples in -1..1. */
    public void write(float[] interleaved, int length) throws IOException {
        if (resampler == null) throw new IOException("audio format unknown");
        int frames = length / channels;
        if (mono.length < frames) mono = new float[frames];
        for (int f = 0; f < frames; f++) {
            double sum = 0;
            for (int c = 0; c < channels; c++) sum += interleaved[f * channels + c];
            mono[f] = (float) (sum / channels);
        }
        inputFrames += frames;
        resampler.process(mono, frames, toFile);
    }

    /** Frames of decoded input taken so far, in the input's own rate. */
    public long inputFrames() {
        return inputFrames;
    }

    /** Frames in the WAV file so far. */
    public long outputFrames() {
        return writer.dataBytes() / 2;
    }

    @Override
    public void close() throws IOException {
        try {
            if (resampler != null) resampler.flush(toFile);
        } finally {
            writer.close();
        }
    }

    static int bytesPerSample(int encoding) {
        switch (encoding) {
            case ENCODING_PCM_8BIT:
                return 1;
            case ENCODING_PCM_16BIT:
                return 2;
            case ENCODING_PCM_24BIT_PACKED:
                return 3;
            case ENCODING_PCM_FLOAT:
            case ENCODING_PCM_32BIT:
                return 4;
            default:
                return 0;
        }
    }

    private static double readSample(ByteBuffer in, int encoding) {
        switch (encoding) {
            case ENCODING_PCM_8BIT:
                return ((in.get() & 0xFF) - 128) / 128.0;
            case ENCODING_PCM_24BIT_PACKED: {
                // Little-endian, as Android devices are; the top byte carries the sign.
                int b0 = in.get() & 0xFF, b1 = in.get() & 0xFF, b2 = in.get();
                return ((b2 << 16) | (b1 << 8) | b0) / 8388608.0;
            }
            case ENCODING_PCM_FLOAT:
                return in.getFloat();
            case ENCODING_PCM_32BIT:
                return in.getInt() / 2147483648.0;
            default:
                return in.getShort() / 32768.0;
        }
    }

    private void writeFloats(float[] samples, int length) throws IOException {
        if (pcm.length < length) pcm = new short[length];
        for (int i = 0; i < length; i++) pcm[i] = toPcm16(samples[i]);
        writer.write(pcm, 0, length);
    }

    /** A sample in -1..1 as 16-bit PCM, clipped. */
    static short toPcm16(float s) {
        double v = Math.max(-1.0, Math.min(1.0, s));
        return (short) Math.round(v < 0 ? v * 32768 : v * 32767);
    }
}
