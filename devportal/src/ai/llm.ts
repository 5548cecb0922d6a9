/*
 * Analysis by a language model behind an OpenAI-compatible chat endpoint. The model is asked for the
 * analysis JSON; its answer is checked and brought into the exact form the app reads before it is
 * passed on, so that a model that wanders off never reaches the phone as a malformed result.
 */
import type { Secret } from '../config';
import { weekday } from '../seoul_time';
import { findDateTimes } from './korean_time';
import { type AnalysisJson, summarise } from './result';

export interface OpenAiEndpoint {
  /** Base URL of the API (…/v1) or the full URL of the operation. */
  url: string;
  model: string;
  apiKey?: Secret;
  /** Time limit of one request. */
  timeoutMs?: number;
}

/** Why a call to an external AI service failed; `kind` decides the answer to the app. */
export class UpstreamError extends Error {
  constructor(
    readonly kind: 'unreachable' | 'timeout' | 'status' | 'invalid',
    message: string,
  ) {
    super(message);
    this.name = 'UpstreamError';
  }
}

/** The URL of `operation` ("chat/completions") for an endpoint given as base or as full URL. */
export function operationUrl(url: string, operation: string): string {
  const trimmed = url.replace(/\/+$/, '');
  return trimmed.endsWith(`/${operation}`) ? trimmed : `${trimmed}/${operation}`;
}

/** fetch with a time limit, mapping failures onto UpstreamError. Never logs the request. */
export async function callUpstream(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
      throw new UpstreamError('timeout', `no answer within ${timeoutMs} ms`);
    }
    throw new UpstreamError('unreachable', error instanceof Error ? error.message : String(error));
  }
}

const WEEKDAY_NAMES = ['일', '월', '화', '수', '목', '금', '토'];

function systemPrompt(callDate: string): string {
  const dayName = WEEKDAY_NAMES[weekday(callDate)];
  return [
    '당신은 건설회사 직원의 업무 통화를 정리하는 비서입니다.',
    '통화 녹취록에서 일정(회의, 약속, 방문, 검측, 타설 등), 할일, 마감, 추후 확인할 일을 찾아 JSON 객체 하나로만 답하세요.',
    '형식: {"meetings":[{"title":"","datetime":"YYYY-MM-DD HH:mm","location":""}],' +
      '"todos":[{"content":"","deadline":"YYYY-MM-DD 또는 빈 문자열"}],' +
      '"deadlines":[{"content":"","date":"YYYY-MM-DD"}],"followups":[{"content":""}],"summary":"한 줄 요약"}',
    `통화일은 ${callDate}(${dayName}요일)이고 시간대는 한국 표준시입니다. "내일", "다음 주 화요일" 같은 상대 날짜는 통화일을 기준으로 계산해 적으세요.`,
    '녹취록에 없는 내용은 만들지 말고, 해당 항목이 없으면 빈 배열로 두세요.',
  ].join('\n');
}

/** Asks the model for the analysis of `transcript` and validates its answer. */
export async function analyseWithModel(
  endpoint: OpenAiEndpoint,
  transcript: string,
  callerName: string,
  callDate: string,
  callTime?: string,
): Promise<AnalysisJson> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (endpoint.apiKey) headers.authorization = `Bearer ${endpoint.apiKey.reveal()}`;
  const response = await callUpstream(
    operationUrl(endpoint.url, 'chat/completions'),
    {
      method: 'POST',
      headers,
      body: JSON.stringify({
        model: endpoint.model,
        temperature: 0,
        response_format: { type: 'json_object' },
        messages: [
          { role: 'system', content: systemPrompt(callDate) },
          {
            role: 'user',
            content: `통화 상대: ${callerName || '(알 수 없음)'}\n통화일: ${callDate}${callTime ? ` ${callTime}` : ''}\n\n녹취록:\n${transcript}`,
          },
        ],
      }),
    },
    endpoint.timeoutMs ?? 80_000,
  );
  if (!response.ok) {
    await response.body?.cancel();
    throw new UpstreamError('status', `chat endpoint answered ${response.status}`);
  }
  let content: unknown;
  try {
    const body = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
    content = body.choices?.[0]?.message?.content;
  } catch {
    throw new UpstreamError('invalid', 'chat endpoint answer is not JSON');
  }
  if (typeof content !== 'string') throw new UpstreamError('invalid', 'chat answer without message content');
  return validateModelAnalysis(content, callDate);
}

const LIMITS = { text: 300, summary: 500, items: 50 };

function parseObject(content: string): Record<string, unknown> {
  // Models like to wrap JSON in a code fence.
  const unfenced = content
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '');
  let value: unknown;
  try {
    value = JSON.parse(unfenced);
  } catch {
    throw new UpstreamError('invalid', 'model answer is not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new UpstreamError('invalid', 'model answer is not a JSON object');
  }
  return value as Record<string, unknown>;
}

function field(item: Record<string, unknown>, key: string): string | undefined {
  const value = item[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim().slice(0, LIMITS.text);
  if (typeof value === 'number') return String(value);
  return undefined;
}

/** The items of one kind: an array (under the plural or the singular key) of objects with text fields. */
function list<T>(
  answer: Record<string, unknown>,
  keys: [string, string],
  build: (item: Record<string, unknown>) => T | undefined,
): T[] {
  const value = answer[keys[0]] ?? answer[keys[1]];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new UpstreamError('invalid', `"${keys[0]}" is not an array`);
  const out: T[] = [];
  for (const item of value.slice(0, LIMITS.items)) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const built = build(item as Record<string, unknown>);
    if (built) out.push(built);
  }
  return out;
}

/**
 * A date as the app writes it into the calendar: YYYY-MM-DD, or the model's Korean wording resolved
 * against the call date. Anything else would land on the wrong day, so it is dropped.
 */
function normaliseDate(text: string, callDate: string): string {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  const iso = /^(\d{4}-\d{2}-\d{2})[T ]/.exec(text);
  if (iso) return iso[1];
  return findDateTimes(text, callDate)[0]?.date ?? '';
}

/** A meeting time as "YYYY-MM-DD HH:mm" when it can be read, else the model's text unchanged. */
function normaliseDateTime(text: string, callDate: string): string {
  const iso = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}))?/.exec(text);
  if (iso) return iso[2] ? `${iso[1]} ${iso[2]}` : iso[1];
  const mention = findDateTimes(text, callDate)[0];
  if (mention?.date || mention?.time) {
    const date = mention.date ?? callDate;
    return mention.time ? `${date} ${mention.time}` : date;
  }
  return text;
}

/** Checks a model's answer and brings it into the analysis form; throws UpstreamError('invalid'). */
export function validateModelAnalysis(content: string, callDate: string): AnalysisJson {
  const answer = parseObject(content);
  const meetings = list(answer, ['meetings', 'meeting'], (item) => {
    const title = field(item, 'title');
    const datetime = field(item, 'datetime');
    const location = field(item, 'location');
    if (!title || datetime === undefined || location === undefined) return undefined;
    return { title, datetime: normaliseDateTime(datetime, callDate), location };
  });
  const todos = list(answer, ['todos', 'todo'], (item) => {
    const content = field(item, 'content');
    const deadline = field(item, 'deadline');
    if (!content || deadline === undefined) return undefined;
    return { content, deadline: deadline ? normaliseDate(deadline, callDate) : '' };
  });
  const deadlines = list(answer, ['deadlines', 'deadline'], (item) => {
    const content = field(item, 'content');
    const date = field(item, 'date');
    if (!content || date === undefined) return undefined;
    return { content, date: date ? normaliseDate(date, callDate) : '' };
  });
  const followups = list(answer, ['followups', 'followup'], (item) => {
    const content = field(item, 'content');
    return content ? { content } : undefined;
  });
  const summaryValue = answer.summary;
  if (summaryValue !== undefined && summaryValue !== null && typeof summaryValue !== 'string') {
    throw new UpstreamError('invalid', '"summary" is not text');
  }
  const items = { meetings, todos, deadlines, followups };
  const summary = (summaryValue ?? '').replace(/\s+/g, ' ').trim().slice(0, LIMITS.summary);
  return { ...items, summary: summary || summarise(items, '') };
}
