package com.velmora.host;

import android.media.MediaCodec;
import android.media.MediaExtractor;
import android.media.MediaFormat;
import com.velmora.host.audio.PcmToWav;
import java.io.File;
import java.io.IOException;
import java.nio.ByteBuffer;

/**
 * Decodes the first audio track of a recording with the platform's own extractor and decoders
 * (AAC in m4a/mp4/3gp/aac, AMR-NB and AMR-WB in amr/3gp, PCM in wav) and hands the PCM to
 * {@link PcmToWav}.
 */
final class AudioDecoder {
    private static final long TIMEOUT_US = 10_000;
    /** Rounds of the decode loop without any progress before the decoder counts as stuck (about 30 s). */
    private static final int MAX_IDLE_ROUNDS = 1500;

    private AudioDecoder() {}

    static void decodeToWav(File input, File output) throws IOException, ConversionException {
        MediaExtractor extractor = new MediaExtractor();
        MediaCodec codec = null;
        PcmToWav wav = null;
        try {
            try {
                extractor.setDataSource(input.getPath());
            } catch (IOException e) {
                throw new ConversionException("녹음 파일을 열 수 없습니다: " + input.getName());
            }
            int track = -1;
            MediaFormat format = null;
            for (int i = 0; i < extractor.getTrackCount(); i++) {
                MediaFormat f = extractor.getTrackFormat(i);
                String mime = f.getString(MediaFormat.KEY_MIME);
                if (mime != null && mime.startsWith("audio/")) {
                    track = i;
                    format = f;
                    break;
                }
            }
            if (track < 0) throw new ConversionException("녹음 파일에 오디오가 없습니다: " + input.getName());
            extractor.selectTrack(track);
            String mime = format.getString(MediaFormat.KEY_MIME);

            wav = new PcmToWav(output);
            if (MediaFormat.MIMETYPE_AUDIO_RAW.equals(mime)) {
                copyRaw(extractor, format, wav);
            } else {
                try {
                    codec = MediaCodec.createDecoderByType(mime);
                    codec.configure(format, null, null, 0);
                } catch (IOException | IllegalArgumentException | IllegalStateException e) {
                    throw new ConversionException("지원하지 않는 녹음 형식입니다 (" + mime + ").");
                }
                codec.start();
                decode(extractor, codec, wav);
            }
            if (wav.inputFrames() == 0) throw new ConversionException("녹음 파일에서 소리를 읽지 못했습니다: " + input.getName());
        } finally {
            if (codec != null) {
                try {
                    codec.stop();
                } catch (IllegalStateException ignored) {
                    // already stopped by the failure
                }
                codec.release();
            }
            extractor.release();
            if (wav != null) wav.close();
        }
    }

    private static void decode(MediaExtractor extractor, MediaCodec codec, PcmToWav wav) throws IOException, ConversionException {
        MediaCodec.BufferInfo info = new MediaCodec.BufferInfo();
        boolean inputDone = false;
        boolean formatKnown = false;
        int idle = 0;
        while (true) {
            boolean progressed = false;
            if (!inputDone) {
                int in = codec.dequeueInputBuffer(TIMEOUT_US);
                if (in >= 0) {
                    ByteBuffer buffer = codec.getInputBuffer(in);
                    int size = buffer == null ? -1 : extractor.readSampleData(buffer, 0);
                    if (size < 0) {
                        codec.queueInputBuffer(in, 0, 0, 0, MediaCodec.BUFFER_FLAG_END_OF_STREAM);
                        inputDone = true;
                    } else {
                        codec.queueInputBuffer(in, 0, size, extractor.getSampleTime(), 0);
                        extractor.advance();
                    }
                    progressed = true;
                }
            }
            int out = codec.dequeueOutputBuffer(info, TIMEOUT_US);
            if (out == MediaCodec.INFO_OUTPUT_FORMAT_CHANGED) {
                applyFormat(codec.getOutputFormat(), wav);
                formatKnown = true;
                progressed = true;
            } else if (out >= 0) {
                if (!formatKnown) {
                    applyFormat(codec.getOutputFormat(), wav);
                    formatKnown = true;
                }
                ByteBuffer buffer = codec.getOutputBuffer(out);
                if (buffer != null && info.size > 0) {
                    buffer.position(info.offset);
                    buffer.limit(info.offset + info.size);
                    wav.write(buffer);
                }
                codec.releaseOutputBuffer(out, false);
                if ((info.flags & MediaCodec.BUFFER_FLAG_END_OF_STREAM) != 0) return;
                progressed = true;
            }
            idle = progressed ? 0 : idle + 1;
            if (idle > MAX_IDLE_ROUNDS) throw new ConversionException("녹음 파일 변환이 멈췄습니다.");
        }
    }

    /** WAV recordings: the extractor hands out PCM already, no decoder is needed. */
    private static void copyRaw(MediaExtractor extractor, MediaFormat format, PcmToWav wav) throws IOException {
        applyFormat(format, wav);
        int capacity = format.containsKey(MediaFormat.KEY_MAX_INPUT_SIZE) ? format.getInteger(MediaFormat.KEY_MAX_INPUT_SIZE) : 0;
        ByteBuffer buffer = ByteBuffer.allocateDirect(Math.max(capacity, 64 * 1024));
        while (true) {
            buffer.clear();
            int size = extractor.readSampleData(buffer, 0);
            if (size < 0) return;
            buffer.position(0);
            buffer.limit(size);
            wav.write(buffer);
            extractor.advance();
        }
    }

    private static void applyFormat(MediaFormat format, PcmToWav wav) throws IOException {
        int encoding = format.containsKey(MediaFormat.KEY_PCM_ENCODING)
            ? format.getInteger(MediaFormat.KEY_PCM_ENCODING)
            : PcmToWav.ENCODING_PCM_16BIT;
        wav.format(format.getInteger(MediaFormat.KEY_SAMPLE_RATE), format.getInteger(MediaFormat.KEY_CHANNEL_COUNT), encoding);
    }
}
