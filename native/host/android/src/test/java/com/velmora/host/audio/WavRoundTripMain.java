package com.velmora.host.audio;

import java.io.File;
import java.nio.ByteBuffer;
import java.nio.ByteOrder;

/**
 * Writes the WAV of a known signal, so that another program can read it back:
 * {@code WavRoundTripMain <out.wav> <input rate> <channels> <frames>} converts a 440 Hz sine at
 * half scale, given as 16-bit PCM on every channel, and prints the frames written.
 */
public final class WavRoundTripMain {
    public static void main(String[] args) throws Exception {
        File out = new File(args[0]);
        int rate = Integer.parseInt(args[1]);
        int channels = Integer.parseInt(args[2]);
        int frames = Integer.parseInt(args[3]);
        ByteBuffer pcm = ByteBuffer.allocate(frames * channels * 2).order(ByteOrder.nativeOrder());
        for (int i = 0; i < frames; i++) {
            short s = (short) Math.round(16384 * Math.sin(2 * Math.PI * 440 * i / (double) rate));
            for (int c = 0; c < channels; c++) pcm.putShort(s);
        }
        pcm.flip();
        PcmToWav conv = new PcmToWav(out);
        try {
            conv.format(rate, channels, PcmToWav.ENCODING_PCM_16BIT);
            conv.write(pcm);
        } finally {
            conv.close();
        }
        System.out.println(conv.outputFrames());
    }
}
