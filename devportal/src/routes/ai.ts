/*
 * Turns a call recording into text and a transcript into a structured analysis. Each step uses an
 * outside service when one is configured; otherwise recordings are matched against demo calls and
 * transcripts go to rules in a worker thread. The two routes share no call data, so the client
 * sends the text back for analysis. Failures of either outside service are translated in one
 * helper, and the worker lives until the app closes.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { authenticate, requirePermission } from '../access';
import { AnalyserWorker, AnalysisTimeoutError } from '../ai/analyser_worker';
import { loadDemoCalls, recogniseDemoCall } from '../ai/demo_calls';
import { analyseWithModel, UpstreamError } from '../ai/llm';
import type { AiOptions } from '../ai/options';
import { analysisAnswerSchema } from '../ai/result';
import { transcribeWithService } from '../ai/stt';
import { decodeWav, looksLikeWav, WavFormatError } from '../ai/wav';
import { errorSchema } from '../errors';
import { calendarDay, DATE_TEXT, seoulToday } from '../seoul_time';

/** The app refuses WAV files above this (10 minutes of 16 kHz mono 16-bit audio). */
export const MAX_WAV_BYTES = 19_200_000;
/** What the portal accepts: the app's ceiling plus room for extra chunks other writers add. */
export const TRANSCRIBE_FILE_LIMIT = MAX_WAV_BYTES + 800_000;

/**
 * The limit quoted in `tooLarge` is 600 seconds × 16,000 samples × 2 bytes = 19,200,000, while the
 * upload itself is cut off only above 20,000,000 bytes.
 */
export const AI_MESSAGES = {
  forbidden: 'AI 통화분석 권한이 없습니다.',
  noFile: '음성 파일(file)을 multipart/form-data로 보내세요.',
  tooLarge: '음성 파일이 너무 큽니다. 10분(19,200,000바이트) 이하의 WAV 녹음만 받을 수 있습니다.',
  notWav: 'WAV 형식의 음성 파일이 아닙니다. 16kHz 모노 16비트 PCM WAV로 변환해 보내세요.',
  noRecogniser:
    '음성 인식 서버가 설정되어 있지 않습니다(PORTAL_STT_URL). 개발 포털은 함께 제공된 데모 통화 녹음만 인식할 수 있습니다.',
  sttUnreachable: '음성 인식 서버에 연결할 수 없습니다.',
  sttTimeout: '음성 인식 서버의 응답 시간이 초과되었습니다.',
  sttInvalid: '음성 인식 서버가 올바른 결과를 주지 않았습니다.',
  llmUnreachable: 'AI 분석 서버에 연결할 수 없습니다.',
  llmTimeout: 'AI 분석 서버의 응답 시간이 초과되었습니다.',
  llmInvalid: 'AI 분석 서버의 응답이 올바른 분석 결과가 아닙니다.',
  analysisTimeout: '통화 내용 분석이 제한 시간 안에 끝나지 않았습니다. 잠시 후 다시 시도하세요.',
} as const;

/**
 * A JSON schema pattern must be a string, so the regular expression's source is used; flags would
 * not carry over.
 */
const DATE_PATTERN = DATE_TEXT.source;
/**
 * Shared by the schema check and the handler's calendar check, so both kinds of bad date get the
 * same answer.
 */
const CALL_DATE_MESSAGE = '통화일(call_date)은 YYYY-MM-DD 형식이어야 합니다.';
const CALL_TIME_MESSAGE = '통화 시각(call_time)은 HH:mm 형식이어야 합니다.';
/** The longest transcript accepted: hours of speech; a ten-minute call is a few thousand characters. */
export const MAX_TRANSCRIPT_CHARS = 200_000;

/**
 * Only the transcript is required, and an empty one passes. The time pattern runs from 00:00 to
 * 23:59, so "24:00" and "9:05" are refused.
 */
const AnalyzeBody = Type.Object({
  transcript: Type.String({ maxLength: MAX_TRANSCRIPT_CHARS }),
  caller_name: Type.Optional(Type.String({ maxLength: 200 })),
  /** Day of the call (YYYY-MM-DD); relative days count from it. Default: today in Korea. */
  call_date: Type.Optional(Type.String({ pattern: DATE_PATTERN })),
  /** Clock time of the call (HH:mm, Korean time), handed to a language model as context. */
  call_time: Type.Optional(Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' })),
});

/** Answers an external service's failure: 504 for a time-out, 502 otherwise. */
function upstreamFailure(
  reply: FastifyReply,
  error: unknown,
  texts: { unreachable: string; timeout: string; invalid: string },
) {
  // Anything other than a service failure is thrown on, so a programming error is not reported as
  // a bad gateway.
  if (!(error instanceof UpstreamError)) throw error;
  // The underlying reason goes to the log only; the client gets one of the fixed texts.
  reply.log.warn({ kind: error.kind, reason: error.message }, 'AI service failed');
  if (error.kind === 'timeout') return reply.code(504).send({ detail: texts.timeout });
  // Every kind other than "timeout" and "unreachable" ends up as 502 with the invalid-answer text.
  return reply.code(502).send({ detail: error.kind === 'unreachable' ? texts.unreachable : texts.invalid });
}

/** Transcription and analysis of calls: `/ai/transcribe`, `/ai/analyze`. */
export const aiRoutes: FastifyPluginAsyncTypebox<AiOptions> = async (app, options) => {
  const { now } = app.portal;
  // Demo calls are loaded once at start and only without a speech service; with one, the handler
  // returns before it would look at the list.
  const demoCalls = options.stt ? [] : loadDemoCalls(options.demoCallsDir);
  // Used as `onRequest`, these checks run before the body is parsed, so a caller without the
  // permission is turned away before the upload is read.
  const guard = [authenticate, requirePermission('ai_transcribe', AI_MESSAGES.forbidden)];
  // The rules run in a thread of their own: a long transcript never holds up the other routes.
  const analyser = new AnalyserWorker(options.analysisTimeLimitMs);
  app.addHook('onClose', () => analyser.close());

  await app.register(multipart, {
    limits: { fileSize: TRANSCRIBE_FILE_LIMIT, files: 1, fields: 10, parts: 12 },
  });

  // The body limit lies 1 MiB above the file limit, 21,048,576 against 20,000,000 bytes, which
  // leaves room for multipart boundaries, headers and small fields.
  app.post(
    '/transcribe',
    {
      onRequest: guard,
      bodyLimit: TRANSCRIBE_FILE_LIMIT + 1024 * 1024,
      schema: {
        response: {
          200: { type: 'object', properties: { text: { type: 'string' } }, required: ['text'] },
          '4xx': errorSchema,
          '5xx': errorSchema,
        },
      },
    },
    async (request, reply) => {
      if (!request.isMultipart()) return reply.code(400).send({ detail: AI_MESSAGES.noFile });
      let wav: Buffer | undefined;
      try {
        // Every file part has to be read or drained, or the loop would wait forever for the next
        // part.
        for await (const part of request.parts()) {
          // The first file part named "file" is kept whole in memory; later ones or those with
          // another name are drained.
          if (part.type === 'file' && part.fieldname === 'file' && !wav) wav = await part.toBuffer();
          else if (part.type === 'file') part.file.resume();
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        // A file over the limit gives 413 and too many parts or files give 400. Other errors are
        // thrown on unchanged.
        if (code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT') {
          return reply.code(code === 'FST_REQ_FILE_TOO_LARGE' ? 413 : 400).send({
            detail: code === 'FST_REQ_FILE_TOO_LARGE' ? AI_MESSAGES.tooLarge : AI_MESSAGES.noFile,
          });
        }
        throw error;
      }
      // Tests for a missing part, not an empty one: a zero-length Buffer is truthy and goes on to
      // the WAV check.
      if (!wav) return reply.code(400).send({ detail: AI_MESSAGES.noFile });
      if (!looksLikeWav(wav)) return reply.code(400).send({ detail: AI_MESSAGES.notWav });

      if (options.stt) {
        try {
          // The recording is passed on as received, without decoding. The `await` has to stay
          // inside the `try`, or a rejection would bypass the catch below.
          return { text: await transcribeWithService(options.stt, wav) };
        } catch (error) {
          return upstreamFailure(reply, error, {
            unreachable: AI_MESSAGES.sttUnreachable,
            timeout: AI_MESSAGES.sttTimeout,
            invalid: AI_MESSAGES.sttInvalid,
          });
        }
      }

      let audio: ReturnType<typeof decodeWav>;
      try {
        audio = decodeWav(wav);
      } catch (error) {
        // A file can pass the first look and still fail to decode; the client then gets the same
        // 400 as for a file that is no WAV at all.
        if (error instanceof WavFormatError) return reply.code(400).send({ detail: AI_MESSAGES.notWav });
        throw error;
      }
      const match = recogniseDemoCall(demoCalls, audio);
      if (!match) {
        // The length in seconds is samples divided by rate, so 160,000 samples at 16,000 per
        // second are logged as 10.
        request.log.info({ seconds: audio.samples.length / audio.sampleRate }, 'audio is none of the demo calls');
        return reply.code(422).send({ detail: AI_MESSAGES.noRecogniser });
      }
      request.log.info({ demoCall: match.call.file, similarity: match.similarity }, 'demo call recognised');
      return { text: match.call.transcript };
    },
  );

  app.post(
    '/analyze',
    {
      onRequest: guard,
      schema: {
        body: AnalyzeBody,
        response: { 200: analysisAnswerSchema, '4xx': errorSchema, '5xx': errorSchema },
      },
      config: {
        validationMessages: {
          transcript: '분석할 통화 내용(transcript)을 20만 자 이내의 텍스트로 보내세요.',
          caller_name: '통화 상대(caller_name)는 200자 이내의 텍스트여야 합니다.',
          call_date: CALL_DATE_MESSAGE,
          call_time: CALL_TIME_MESSAGE,
        },
      },
    },
    async (request, reply) => {
      const { transcript } = request.body;
      const callerName = request.body.caller_name ?? '';
      const callDate = request.body.call_date ?? seoulToday(now());
      // The schema pattern checks only the text; a date that `calendarDay` answers with null is
      // refused here, before either kind of analysis starts.
      if (calendarDay(callDate) === null) return reply.code(400).send({ detail: CALL_DATE_MESSAGE });
      if (options.llm) {
        try {
          // The model also receives the caller's name and the time of the call, whereas the rules
          // further down work from the transcript and date alone.
          const analysis = await analyseWithModel(
            options.llm,
            transcript,
            callerName,
            callDate,
            request.body.call_time,
          );
          // Set after the spread, so the name from the request replaces any `caller_name` the
          // analysis might carry.
          return { ...analysis, caller_name: callerName };
        } catch (error) {
          return upstreamFailure(reply, error, {
            unreachable: AI_MESSAGES.llmUnreachable,
            timeout: AI_MESSAGES.llmTimeout,
            invalid: AI_MESSAGES.llmInvalid,
          });
        }
      }
      try {
        return { ...(await analyser.analyse(transcript, callDate)), caller_name: callerName };
      } catch (error) {
        // Only running out of time becomes a 503. The log records the transcript's length and not
        // its words.
        if (!(error instanceof AnalysisTimeoutError)) throw error;
        request.log.warn({ chars: transcript.length }, 'analysis timed out');
        return reply.code(503).send({ detail: AI_MESSAGES.analysisTimeout });
      }
    },
  );
};
