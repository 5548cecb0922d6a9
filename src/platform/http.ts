/**
 * HTTP for the portal and the CalDAV server, on fetch (the Android WebView's and the browser's).
 * Every call carries its own time limit; client failures are raised with Korean texts.
 */

/** The answer did not arrive within the call's time limit. */
export class TimeoutError extends Error {
  constructor(message = '서버 응답 시간이 초과되었습니다.') {
    super(message);
    this.name = 'TimeoutError';
  }
  override toString(): string {
    return this.message;
  }
}

/** The server could not be reached (no network, refused, name not resolved). */
export class NetworkError extends Error {
  constructor(message = '서버에 연결할 수 없습니다. 네트워크 연결을 확인하세요.') {
    super(message);
    this.name = 'NetworkError';
  }
  override toString(): string {
    return this.message;
  }
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
  /** The body decoded in the charset the answer declares (JSON: UTF-8, anything else: Latin-1). */
  text: string;
}

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | FormData | Uint8Array;
  /** Limit for the whole answer, body included; none when absent. */
  timeoutMs?: number;
  /** When set, the time limit ends as soon as the answer's headers have arrived. */
  limitHeadersOnly?: boolean;
  /** When set, the answer's body is not read (the response carries no bytes). */
  discardBody?: boolean;
  /**
   * When false, a redirect is not followed: the answer is the redirect itself (in a browser a
   * response of status 0), which the caller treats as the failure it is.
   */
  followRedirects?: boolean;
}

/** Decodes a body the way its content type says. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  let label = charset ?? (type.includes('json') ? 'utf-8' : 'latin1');
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    label = 'utf-8';
    return new TextDecoder(label).decode(bytes);
  }
}

/** Decodes UTF-8 strictly: invalid bytes fail instead of turning into replacement marks. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function toClientError(e: unknown, timedOut: boolean): Error {
  if (timedOut) return new TimeoutError();
  if (e instanceof TimeoutError || e instanceof NetworkError) return e;
  if (e instanceof Error && e.name === 'AbortError') return new TimeoutError();
  return new NetworkError();
}

/** Starts a request; `fetchWithLimit` resolves with the raw response and a function that ends the timer. */
async function fetchWithLimit(req: HttpRequest) {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    req.timeoutMs !== undefined
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, req.timeoutMs)
      : undefined;
  const done = () => clearTimeout(timer);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body as BodyInit | undefined,
      signal: controller.signal,
      redirect: req.followRedirects === false ? 'manual' : 'follow',
    });
    if (req.limitHeadersOnly) done();
    return { res, done, isTimedOut: () => timedOut };
  } catch (e) {
    done();
    throw toClientError(e, timedOut);
  }
}

/** Sends a request and reads the whole answer. */
export async function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  const { res, done, isTimedOut } = await fetchWithLimit(req);
  const withoutBody = (): HttpResponse => ({
    status: res.status,
    headers: res.headers,
    bytes: new Uint8Array(),
    text: '',
  });
  try {
    if (req.discardBody) {
      void res.body?.cancel().catch(() => {});
      return withoutBody();
    }
    // An answer that says its body is empty is done with its headers (a calendar write's 201):
    // waiting for the end of nothing would cost a turn of the page's main thread. The body is
    // still read to its end meanwhile (cancelled, the request would end as aborted; left unread,
    // it would never end).
    if (res.headers.get('content-length') === '0') {
      void res.arrayBuffer().catch(() => {});
      return withoutBody();
    }
    const bytes = new Uint8Array(await res.arrayBuffer());
    return {
      status: res.status,
      headers: res.headers,
      bytes,
      text: decodeBody(bytes, res.headers.get('content-type')),
    };
  } catch (e) {
    throw toClientError(e, isTimedOut());
  } finally {
    done();
  }
}

export interface DownloadHandlers {
  /** Called once with the status and headers, before the body. Throw to stop. */
  onResponse(status: number, headers: Headers): void | Promise<void>;
  /** Called for every chunk of the body, in order; awaited before the next one is read. */
  onChunk(chunk: Uint8Array): void | Promise<void>;
}

/**
 * A streamed download. The body has no time limit; `headersTimeoutMs`, when given, limits the wait
 * for the answer's headers.
 */
export async function httpDownload(
  url: string,
  handlers: DownloadHandlers,
  headers?: Record<string, string>,
  options: { headersTimeoutMs?: number } = {},
) {
  const { res } = await fetchWithLimit({
    method: 'GET',
    url,
    headers,
    timeoutMs: options.headersTimeoutMs,
    limitHeadersOnly: true,
  });
  await handlers.onResponse(res.status, res.headers);
  if (!res.body) return;
  const reader = res.body.getReader();
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (e) {
        throw toClientError(e, false);
      }
      if (next.done) break;
      await handlers.onChunk(next.value);
    }
  } finally {
    reader.releaseLock();
  }
}

export interface MultipartFile {
  field: string;
  fileName: string;
  contentType: string;
  data: Blob | Uint8Array;
}

/** A multipart/form-data upload of one file and optional text fields. */
export async function httpUpload(options: {
  url: string;
  headers?: Record<string, string>;
  file: MultipartFile;
  fields?: Record<string, string>;
  timeoutMs?: number;
  limitHeadersOnly?: boolean;
  discardBody?: boolean;
}): Promise<HttpResponse> {
  const form = new FormData();
  for (const [k, v] of Object.entries(options.fields ?? {})) form.append(k, v);
  const { data, contentType, field, fileName } = options.file;
  // The declared type wins; a Blob of another type is re-typed by a slice, which copies no bytes.
  const blob =
    data instanceof Blob
      ? data.type === contentType
        ? data
        : data.slice(0, data.size, contentType)
      : new Blob([data as Uint8Array<ArrayBuffer>], { type: contentType });
  form.append(field, blob, fileName);
  return httpRequest({
    method: 'POST',
    url: options.url,
    headers: options.headers,
    body: form,
    timeoutMs: options.timeoutMs,
    limitHeadersOnly: options.limitHeadersOnly,
    discardBody: options.discardBody,
  });
}
