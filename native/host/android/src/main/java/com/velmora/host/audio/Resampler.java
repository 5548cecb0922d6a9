package com.velmora.host.audio;

/**
 * Streaming sample-rate converter for one channel: band-limited interpolation with a Hann-windowed
 * sinc kernel whose cut-off sits below the lower of the two Nyquist frequencies, so that
 * down-sampling (44.1 kHz to 16 kHz) does not fold high frequencies into the speech band.
 *
 * <p>Output sample n lies at input position n * inRate / outRate. After all input has been given,
 * {@link #flush} emits the remaining samples; the total is ceil(inputSamples * outRate / inRate).
 */
public final class Resampler {
    /** Receives converted samples. */
    public interface Sink {
        void accept(float[] samples, int length) throws java.io.IOException;
    }

    private static final double ZERO_CROSSINGS = 10;

    private final int inRate;
    private final int outRate;
    private final double cutoff; // relative to the input Nyquist frequency
    private final int halfWidth; // kernel reach in input samples on each side
    private final boolean passThrough;

    private float[] buffer = new float[8192];
    private int buffered; // samples held in buffer
    private long bufferStart; // input index of buffer[0]
    private long inputCount;
    private long outputCount;
    private final float[] out = new float[4096];
    private int outLength;

    public Resampler(int inRate, int outRate) {
        if (inRate <= 0 || outRate <= 0) throw new IllegalArgumentException("invalid rates " + inRate + " -> " + outRate);
        this.inRate = inRate;
        this.outRate = outRate;
        this.passThrough = inRate == outRate;
        this.cutoff = Math.min(1.0, (double) outRate / inRate) * 0.95;
        this.halfWidth = (int) Math.ceil(ZERO_CROSSINGS / cutoff);
    }

    /** Number of output samples for {@code inputSamples} input samples. */
    public static long outputLength(long inputSamples, int inRate, int outRate) {
        return (inputSamples * outRate + inRate - 1) / inRate;
    }

    public void process(float[] input, int length, Sink sink) throws java.io.IOException {
        if (passThrough) {
            inputCount += length;
            outputCount += length;
            sink.accept(input, length);
            return;
        }
        append(input, length);
        emit(sink, false);
    }

    /** Emits what is left once the input has ended (the input is taken as silent after its end). */
    public void flush(Sink sink) throws java.io.IOException {
        if (passThrough) return;
        emit(sink, true);
    }

    private void append(float[] input, int length) {
        if (buffered + length > buffer.length) {
            float[] grown = new float[Math.max(buffer.length * 2, buffered + length)];
            System.arraycopy(buffer, 0, grown, 0, buffered);
            buffer = grown;
        }
        System.arraycopy(input, 0, buffer, buffered, length);
        buffered += length;
        inputCount += length;
    }

    private void emit(Sink sink, boolean ended) throws java.io.IOException {
        long total = outputLength(inputCount, inRate, outRate);
        while (outputCount < total) {
            long num = outputCount * inRate; // position = num / outRate input samples
            long base = num / outRate;
            if (!ended && base + halfWidth >= inputCount) break; // kernel needs input not yet seen
            double frac = (double) (num % outRate) / outRate;
            out[outLength++] = sampleAt(base, frac);
            outputCount++;
            if (outLength == out.length) {
                sink.accept(out, outLength);
                outLength = 0;
            }
        }
        if (outLength > 0) {
            sink.accept(out, outLength);
            outLength = 0;
        }
        discardBefore(outputCount * inRate / outRate - halfWidth);
    }

    private float sampleAt(long base, double frac) {
        double sum = 0;
        double weights = 0;
        for (long k = base - halfWidth + 1; k <= base + halfWidth; k++) {
            double d = (k - base) - frac; // distance from the output position, in input samples
            double w = kernel(d);
            weights += w;
            if (k >= bufferStart && k < bufferStart + buffered) sum += w * buffer[(int) (k - bufferStart)];
        }
        return (float) (weights == 0 ? 0 : sum / weights);
    }

    private double kernel(double d) {
        if (Math.abs(d) >= halfWidth) return 0;
        double x = d * cutoff;
        double sinc = x == 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
        double window = 0.5 + 0.5 * Math.cos(Math.PI * d / halfWidth);
        return sinc * window;
    }

    private void discardBefore(long index) {
        long drop = Math.min(index - bufferStart, buffered);
        if (drop <= 0) return;
        System.arraycopy(buffer, (int) drop, buffer, 0, buffered - (int) drop);
        buffered -= (int) drop;
        bufferStart += drop;
    }
}
