package com.velmora.host.audio;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.nio.ByteBuffer;
import java.nio.ByteOrder;
import java.nio.file.Files;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class PcmToWavTest {
    @Rule public TemporaryFolder tmp = new TemporaryFolder();

    private static int le16(byte[] b, int at) {
        return (short) ((b[at] & 0xFF) | (b[at + 1] << 8));
    }

    private static long le32(byte[] b, int at) {
        return (b[at] & 0xFFL) | (b[at + 1] & 0xFFL) << 8 | (b[at + 2] & 0xFFL) << 16 | (b[at + 3] & 0xFFL) << 24;
    }

    @Test
    public void headerIsCanonicalPcm() {
        byte[] h = WavWriter.header(16000, 1, 3200);
        assertEquals("RIFF", new String(h, 0, 4));
        assertEquals(36 + 3200, le32(h, 4));
        assertEquals("WAVEfmt ", new String(h, 8, 8));
        assertEquals(16, le32(h, 16));
        assertEquals(1, le16(h, 20)); // PCM
        assertEquals(1, le16(h, 22)); // channels
        assertEquals(16000, le32(h, 24));
        assertEquals(32000, le32(h, 28)); // byte rate
        assertEquals(2, le16(h, 32)); // block align
        assertEquals(16, le16(h, 34));
        assertEquals("data", new String(h, 36, 4));
        assertEquals(3200, le32(h, 40));
    }

    @Test
    public void writerStreamsSamplesAndCompletesTheHeaderOnClose() throws IOException {
        File f = tmp.newFile("out.wav");
        short[] samples = new short[10000]; // more than one internal chunk
        for (int i = 0; i < samples.length; i++) samples[i] = (short) (i * 7 - 30000);
        try (WavWriter w = new WavWriter(f, 16000, 1)) {
            w.write(samples, 0, 6000);
            w.write(samples, 6000, 4000);
        }
        byte[] bytes = Files.readAllBytes(f.toPath());
        assertEquals(44 + 20000, bytes.length);
        assertEquals(bytes.length - 8, le32(bytes, 4));
        assertEquals(20000, le32(bytes, 40));
        assertEquals(samples[0], le16(bytes, 44));
        assertEquals(samples[9999], le16(bytes, 44 + 2 * 9999));
    }

    @Test
    public void stereoAt44100IsMixedDownAndResampledToTheRightLength() throws IOException {
        File f = tmp.newFile("call.wav");
        int frames = 44100 + 441; // 1.01 s
        ByteBuffer pcm = ByteBuffer.allocate(frames * 4).order(ByteOrder.nativeOrder());
        for (int i = 0; i < frames; i++) {
            short s = (short) Math.round(8000 * Math.sin(2 * Math.PI * 440 * i / 44100.0));
            pcm.putShort(s); // left
            pcm.putShort((short) -s); // right: opposite phase, so a true average is silence
        }
        pcm.flip();
        try (PcmToWav conv = new PcmToWav(f)) {
            conv.format(44100, 2, PcmToWav.ENCODING_PCM_16BIT);
            // delivered in uneven pieces, as a decoder hands out its buffers
            int frameBytes = 4;
            for (int start = 0; start < frames; start += 1000) {
                int n = Math.min(1000, frames - start) * frameBytes;
                ByteBuffer piece = pcm.duplicate();
                piece.position(start * frameBytes).limit(start * frameBytes + n);
                conv.write(piece);
            }
            assertEquals(frames, conv.inputFrames());
        }
        byte[] bytes = Files.readAllBytes(f.toPath());
        assertEquals(16160, le32(bytes, 40) / 2); // 1.01 s at 16 kHz
        for (int i = 44; i < bytes.length; i += 2) assertEquals(0, le16(bytes, i));
    }

    @Test
    public void resamplerKeepsTheToneAndItsLoudness() throws IOException {
        int inRate = 44100;
        float[] in = new float[inRate];
        for (int i = 0; i < in.length; i++) in[i] = (float) (0.5 * Math.sin(2 * Math.PI * 1000 * i / (double) inRate));
        float[] out = new float[16000];
        int[] n = {0};
        Resampler r = new Resampler(inRate, 16000);
        Resampler.Sink sink = (s, len) -> {
            System.arraycopy(s, 0, out, n[0], len);
            n[0] += len;
        };
        for (int i = 0; i < in.length; i += 4410) {
            float[] piece = new float[4410];
            System.arraycopy(in, i, piece, 0, 4410);
            r.process(piece, 4410, sink);
        }
        r.flush(sink);
        assertEquals(16000, n[0]);
        // away from the edges the output is the same 1 kHz sine at 16 kHz
        double maxError = 0;
        for (int i = 200; i < 15800; i++) {
            double expected = 0.5 * Math.sin(2 * Math.PI * 1000 * i / 16000.0);
            maxError = Math.max(maxError, Math.abs(out[i] - expected));
        }
        assertTrue("max error " + maxError, maxError < 0.01);
    }

    @Test
    public void resamplerAttenuatesWhatTheTargetRateCannotHold() throws IOException {
        // 12 kHz lies above 8 kHz, the highest frequency at 16 kHz: it must not fold back into the speech band
        int inRate = 44100;
        float[] in = new float[inRate];
        for (int i = 0; i < in.length; i++) in[i] = (float) (0.5 * Math.sin(2 * Math.PI * 12000 * i / (double) inRate));
        float[] peak = {0};
        int[] index = {0};
        Resampler r = new Resampler(inRate, 16000);
        Resampler.Sink sink = (s, len) -> {
            for (int i = 0; i < len; i++, index[0]++) if (index[0] > 200 && index[0] < 15800) peak[0] = Math.max(peak[0], Math.abs(s[i]));
        };
        r.process(in, in.length, sink);
        r.flush(sink);
        assertTrue("peak " + peak[0], peak[0] < 0.02);
    }

    @Test
    public void outputLengthsOfTheRecordingRates() {
        int[][] cases = { // input rate, input samples, output samples at 16 kHz
            {8000, 8000, 16000}, {16000, 12345, 12345}, {44100, 44100, 16000}, {48000, 48000, 16000}, {48000, 1, 1}, {22050, 0, 0},
        };
        for (int[] c : cases) {
            assertEquals(c[0] + " Hz", c[2], Resampler.outputLength(c[1], c[0], 16000));
        }
    }

    @Test
    public void upsampledNarrowbandAudioHasTheExpectedFrames() throws IOException {
        File f = tmp.newFile("amr.wav");
        float[] pcm = new float[8000 * 3 / 2]; // 1.5 s of AMR-NB's 8 kHz mono
        try (PcmToWav conv = new PcmToWav(f)) {
            conv.format(8000, 1, PcmToWav.ENCODING_PCM_FLOAT);
            conv.write(pcm, pcm.length);
            assertEquals(12000, conv.inputFrames());
        }
        assertEquals(44 + 24000 * 2, f.length());
    }

    @Test
    public void samplesAreClippedToSixteenBits() {
        assertArrayEquals(
            new short[] {32767, -32768, 0, 16384, -16384},
            new short[] {
                PcmToWav.toPcm16(1.5f), PcmToWav.toPcm16(-2f), PcmToWav.toPcm16(0f), PcmToWav.toPcm16(0.5f), PcmToWav.toPcm16(-0.5f),
            });
    }
}
