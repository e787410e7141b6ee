import { realStartTimer, type StartTimer } from '#/platform/ports/clock';
import { TransportException, type TransportErrorKind } from './errors';
import { SERVER_TIME_HEADER, type ServerClock } from './server-clock';

export type { StartTimer } from '#/platform/ports/clock';

export interface ApiTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export const defaultApiTimeouts: ApiTimeouts = { connectMs: 15_000, sendMs: 30_000, receiveMs: 30_000 };

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | FormData;
  /** Aborting it ends the exchange at once as `cancelled`. */
  readonly signal?: AbortSignal;
}

/** An answer below 500, its body read to the end. */
export interface HttpAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly text: string;
}

export interface HttpTransportOptions {
  readonly timeouts?: Partial<ApiTimeouts>;
  readonly startTimer?: StartTimer;
  /** The platform's fetch (a streaming one on the phone); the runtime's when absent. */
  readonly fetch?: typeof fetch;
  /** Told the server's time on every answer. */
  readonly serverClock?: Pick<ServerClock, 'exchangeStarted'>;
}

/**
 * The app's one way onto HTTP: every request goes through `exchange`, which keeps the
 * time-outs and turns every failure without a usable answer into a `TransportException`.
 */
export class HttpTransport {
  private readonly timeouts: ApiTimeouts;
  private readonly startTimer: StartTimer;
  private readonly fetchFn: typeof fetch;
  private readonly serverClock: Pick<ServerClock, 'exchangeStarted'> | undefined;

  constructor(options: HttpTransportOptions = {}) {
    this.serverClock = options.serverClock;
    this.timeouts = { ...defaultApiTimeouts, ...options.timeouts };
    this.startTimer = options.startTimer ?? realStartTimer;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  /**
   * One HTTP exchange.
   *
   * fetch shows only two moments: the response head arriving, and the body
   * chunks after it; it does not show when the connection was made. So the
   * head may take the connect time-out, plus the send time-out when a body
   * goes up, plus the receive time-out for the server's wait before it answers
   * (expiry: `receiveTimeout`, or `sendTimeout` with a body). After the head,
   * the receive time-out limits each wait for the next chunk of the body
   * (`receiveTimeout`), so a long download on a slow link is fine as long as
   * it keeps moving. A connect time-out reported by the HTTP stack itself
   * counts as `connectTimeout`. A status of 500 or more is `badResponse`.
   */
  async exchange(request: HttpRequest): Promise<HttpAnswer> {
    const { signal, body } = request;
    if (signal?.aborted === true) throw new TransportException('cancelled');
    const controller = new AbortController();
    const abortFromCaller = () => controller.abort();
    signal?.addEventListener('abort', abortFromCaller);
    let expired: TransportErrorKind | null = null;
    const arm = (ms: number, kind: TransportErrorKind) =>
      this.startTimer(ms, () => {
        expired = kind;
        controller.abort();
      });

    const { connectMs, sendMs, receiveMs } = this.timeouts;
    let cancelTimer =
      body === undefined
        ? arm(connectMs + receiveMs, 'receiveTimeout')
        : arm(connectMs + sendMs + receiveMs, 'sendTimeout');
    try {
      let response: Response;
      const answered = this.serverClock?.exchangeStarted();
      try {
        response = await this.fetchFn(request.url, {
          method: request.method,
          headers: { ...request.headers },
          body,
          signal: controller.signal,
        });
      } catch (error) {
        throw transportFailure(error, expired);
      }
      cancelTimer();
      answered?.(response.headers.get(SERVER_TIME_HEADER));
      if (response.status >= 500) {
        void response.body?.cancel().catch(() => undefined);
        throw new TransportException('badResponse', { statusCode: response.status });
      }
      let text: string;
      try {
        text = await readBody(response, () => {
          cancelTimer();
          cancelTimer = arm(receiveMs, 'receiveTimeout');
        });
      } catch (error) {
        throw transportFailure(error, expired);
      }
      return { status: response.status, contentType: response.headers.get('content-type'), text };
    } finally {
      cancelTimer();
      signal?.removeEventListener('abort', abortFromCaller);
    }
  }
}

/** Reads the body chunk by chunk where the platform streams it, calling `onProgress` before each wait. */
async function readBody(response: Response, onProgress: () => void): Promise<string> {
  onProgress();
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') return response.text();
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    onProgress();
  }
  return decodeUtf8(chunks);
}

/** The runtime's decoder where there is one; a plain UTF-8 decoder where there is none (older Hermes). */
function decodeUtf8(chunks: readonly Uint8Array[]): string {
  if (typeof TextDecoder !== 'undefined') {
    const decoder = new TextDecoder();
    return chunks.map((c) => decoder.decode(c, { stream: true })).join('') + decoder.decode();
  }
  const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const c of chunks) {
    bytes.set(c, offset);
    offset += c.length;
  }
  const codes: number[] = [];
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    const extra = b >= 0xf0 ? 3 : b >= 0xe0 ? 2 : b >= 0xc0 ? 1 : 0;
    let code = extra === 0 ? b : b & (0x3f >> extra);
    for (let k = 1; k <= extra; k += 1) code = (code << 6) | ((bytes[i + k] ?? 0) & 0x3f);
    codes.push(code);
    i += extra + 1;
  }
  let text = '';
  for (let i = 0; i < codes.length; i += 4096) text += String.fromCodePoint(...codes.slice(i, i + 4096));
  return text;
}

function transportFailure(error: unknown, expired: TransportErrorKind | null): TransportException {
  if (error instanceof TransportException) return error;
  if (expired !== null) return new TransportException(expired, { error });
  const code = errorCode(error);
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') return new TransportException('connectTimeout', { error });
  if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
    return new TransportException('receiveTimeout', { error });
  }
  if (isAbort(error)) return new TransportException('cancelled', { error });
  // fetch rejects every network failure (refused, reset, cut off, no route) with a TypeError.
  if (error instanceof TypeError || code !== undefined) return new TransportException('connectionFailed', { error });
  return new TransportException('other', { error });
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Node's fetch hides the socket error code in `cause`, sometimes one level deeper. */
function errorCode(error: unknown): string | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 3 && typeof current === 'object' && current !== null; depth += 1) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return undefined;
}
