import { formatUtcIso, parseIso } from '../model';
import { realSleeper, type Sleeper } from '../../platform/ports/clock';
import { ApiException, NoTokenException, OfflineException, TransportException, type TransportErrorKind } from './errors';
import { FormatException } from './format-exception';
import { isJsonObject, member, optionalStringMember, requireObject, type JsonObject } from './json';
import type { TokenStore } from './token-store';

export interface ApiTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export const defaultApiTimeouts: ApiTimeouts = { connectMs: 15_000, sendMs: 30_000, receiveMs: 30_000 };

/** Starts a one-shot timer and returns its cancel function. Injected so tests fire time-outs on demand. */
export type StartTimer = (ms: number, onFire: () => void) => () => void;

const realStartTimer: StartTimer = (ms, onFire) => {
  const handle = setTimeout(onFire, ms);
  return () => clearTimeout(handle);
};

/**
 * Adds the file at `path` to `form` under `field`, named `fileName`.
 * React Native's FormData takes a file URI; Node and browsers take a Blob.
 */
export type AppendFile = (form: FormData, field: string, path: string, fileName: string) => Promise<void>;

const appendFileByUri: AppendFile = async (form, field, path, fileName) => {
  const uri = path.includes('://') ? path : `file://${path}`;
  // React Native's FormData reads files from a { uri, name, type } part; the DOM typing knows only Blob.
  form.append(field, { uri, name: fileName, type: mimeTypeOf(fileName) } as unknown as Blob);
};

export function mimeTypeOf(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  const types: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    webp: 'image/webp',
    heic: 'image/heic',
    gif: 'image/gif',
  };
  return types[ext] ?? 'application/octet-stream';
}

export interface ApiClientOptions {
  /** The API base URL ending in `/api/v1`; request paths are appended to it as they stand. */
  readonly baseUrl: string;
  readonly tokenStore: TokenStore;
  readonly timeouts?: Partial<ApiTimeouts>;
  /** Waits between retries. */
  readonly sleeper?: Sleeper;
  readonly startTimer?: StartTimer;
  readonly fetch?: typeof fetch;
  readonly appendFile?: AppendFile;
}

/** A response the client delivers: any status below 500. `body` is decoded JSON, or the text when it is not JSON. */
export interface ApiResponse {
  readonly status: number;
  readonly body: unknown;
}

interface RequestSpec {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly query?: readonly (readonly [string, string])[];
  readonly json?: unknown;
  readonly form?: () => Promise<FormData>;
  readonly authLess?: boolean;
  readonly signal?: AbortSignal;
}

/** Per-call options of the requests a sync run makes. */
export interface CallOptions {
  /** Aborting it ends the request (and its retries) at once as `cancelled`. */
  readonly signal?: AbortSignal;
}

export interface NextDueAnswer {
  readonly at: Date | null;
  readonly state: string;
}

const tooLongText = 'The server took too long to respond. Check your connection.';
const unreachableText = 'Could not reach the server. Check your connection.';

const isTimeout = (kind: TransportErrorKind) =>
  kind === 'connectTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout';

/**
 * The one way to the JSON API. Holds no state but its settings: the token is
 * read from the token store for every request, and never logged.
 */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly tokenStore: TokenStore;
  private readonly timeouts: ApiTimeouts;
  private readonly sleeper: Sleeper;
  private readonly startTimer: StartTimer;
  private readonly fetchFn: typeof fetch;
  private readonly appendFile: AppendFile;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.tokenStore = options.tokenStore;
    this.timeouts = { ...defaultApiTimeouts, ...options.timeouts };
    this.sleeper = options.sleeper ?? realSleeper;
    this.startTimer = options.startTimer ?? realStartTimer;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.appendFile = options.appendFile ?? appendFileByUri;
  }

  async hasToken(): Promise<boolean> {
    return (await this.tokenStore.read()) !== null;
  }

  // ---- sign-in --------------------------------------------------------------

  async login(email: string, password: string): Promise<JsonObject> {
    const response = await this.authLessPost('/auth/login', { email, password });
    return this.handleAuthResponse(response);
  }

  async register(email: string, name: string, password: string): Promise<JsonObject> {
    const response = await this.authLessPost('/auth/register', { name, email, password });
    return this.handleAuthResponse(response);
  }

  /** The signed-in user, or null when the token is missing or refused. Transport failures reach the caller. */
  async me(): Promise<JsonObject | null> {
    let response: ApiResponse;
    try {
      response = await this.send({ method: 'GET', path: '/auth/me' });
    } catch (error) {
      if (error instanceof TransportException && error.cause instanceof NoTokenException) return null;
      throw error;
    }
    if (response.status < 200 || response.status > 299) return null;
    if (!isJsonObject(response.body)) return null;
    const user = member(response.body, 'data') ?? member(response.body, 'user') ?? response.body;
    return requireObject(user, 'The user');
  }

  /** Never fails because of the network. */
  async logout(): Promise<void> {
    try {
      await this.send({ method: 'POST', path: '/auth/logout' });
    } catch (error) {
      if (!(error instanceof TransportException)) throw error;
    }
  }

  // ---- dogs -----------------------------------------------------------------

  async getDogs(options: CallOptions = {}): Promise<JsonObject[]> {
    const response = await this.withRetry(() => this.send({ method: 'GET', path: '/dogs', signal: options.signal }), options);
    return listOfObjects(response.body, 'dogs');
  }

  async putDog(
    dogId: string,
    name: string | null,
    dob: string | null,
    sex: string | null,
    options: CallOptions = {},
  ): Promise<JsonObject | null> {
    const response = await this.withRetry(
      () =>
        this.send({
          method: 'PUT',
          path: `/dogs/${encodeURIComponent(dogId)}`,
          json: { name, dob, sex },
          signal: options.signal,
        }),
      options,
    );
    this.ensureOk(response);
    const { body } = response;
    if (!isJsonObject(body)) return null;
    const dog = member(body, 'data') ?? member(body, 'dog') ?? body;
    return isJsonObject(dog) ? dog : null;
  }

  async uploadDogPhoto(dogId: string, localPath: string, options: CallOptions = {}): Promise<string | null> {
    const fileName = localPath.slice(localPath.lastIndexOf('/') + 1);
    const response = await this.withRetry(
      () =>
        this.send({
          method: 'POST',
          path: `/dogs/${encodeURIComponent(dogId)}/photo`,
          form: async () => {
            const form = new FormData();
            await this.appendFile(form, 'photo', localPath, fileName);
            return form;
          },
          signal: options.signal,
        }),
      options,
    );
    this.ensureOk(response);
    const { body } = response;
    if (!isJsonObject(body)) return null;
    if (member(body, 'photo_url') !== undefined) return optionalStringMember(body, 'photo_url');
    const data = member(body, 'data');
    if (data === undefined) return null;
    return optionalStringMember(requireObject(data, '"data"'), 'photo_url');
  }

  // ---- events ---------------------------------------------------------------

  async getEvents(dogId: string, since?: string | null, options: CallOptions = {}): Promise<JsonObject[]> {
    const query: [string, string][] = [['dog_id', dogId]];
    if (since != null) query.push(['since', since]);
    const response = await this.withRetry(
      () => this.send({ method: 'GET', path: '/events', query, signal: options.signal }),
      options,
    );
    return listOfObjects(response.body, 'events');
  }

  /**
   * Sends the batch. Answers the copies the server says it now holds of the batch's events
   * (its "events" member, objects only); none when the answer does not list them.
   */
  async postEventsBatch(events: readonly unknown[], options: CallOptions = {}): Promise<JsonObject[]> {
    const response = await this.withRetry(
      () => this.send({ method: 'POST', path: '/events/batch', json: { events }, signal: options.signal }),
      options,
    );
    this.ensureOk(response);
    const held = isJsonObject(response.body) ? member(response.body, 'events') : undefined;
    return Array.isArray(held) ? held.filter(isJsonObject) : [];
  }

  // ---- reminders and statistics ---------------------------------------------

  async getNextDue(dogId: string, timeZoneId: string): Promise<NextDueAnswer> {
    const response = await this.withRetry(() =>
      this.send({ method: 'GET', path: '/reminder/next', query: [['dog_id', dogId], ['tz', timeZoneId]] }),
    );
    this.ensureOk(response);
    return this.parseNextDue(dataOrBody(response.body));
  }

  parseNextDue(value: unknown): NextDueAnswer {
    if (!isJsonObject(value)) return { at: null, state: 'disabled' };
    const atText = value.next_due_at;
    const at = typeof atText === 'string' && atText !== '' ? (parseIso(atText) ?? null) : null;
    const state = optionalStringMember(value, 'state');
    return { at, state: state ?? (at === null ? 'disabled' : 'awake') };
  }

  /** Sends the configuration with "dog_id" set: appended, or replacing the value already there. */
  async putReminderConfig(dogId: string, config: JsonObject): Promise<void> {
    const body: JsonObject = { ...config, dog_id: dogId };
    const response = await this.withRetry(() => this.send({ method: 'PUT', path: '/reminder-config', json: body }));
    this.ensureOk(response);
  }

  async getStats(dogId: string | null, from: Date | null, timeZoneId: string): Promise<JsonObject> {
    const query: [string, string][] = [['tz', timeZoneId]];
    if (dogId !== null) query.push(['dog_id', dogId]);
    if (from !== null) query.push(['from', formatUtcIso(from)]);
    const response = await this.withRetry(() => this.send({ method: 'GET', path: '/stats', query }));
    this.ensureOk(response);
    return requireObject(dataOrBody(response.body), 'The statistics');
  }

  /**
   * One request to an endpoint beyond the fixed set above (the household's members and invites).
   * Reads are retried like the others; writes are sent once. A failed answer is an `ApiException`.
   */
  async request(method: 'GET' | 'POST' | 'DELETE', path: string, json?: JsonObject): Promise<unknown> {
    const exchange = () => this.send({ method, path, json });
    const response = method === 'GET' ? await this.withRetry(exchange) : await exchange();
    this.ensureOk(response);
    return response.body;
  }

  // ---- helpers --------------------------------------------------------------

  /** Up to four attempts, waiting 500 ms, 1 s and 2 s between them; only transport failures are retried. */
  private async withRetry(attempt: () => Promise<ApiResponse>, options: CallOptions = {}): Promise<ApiResponse> {
    for (let i = 0; ; i += 1) {
      try {
        return await attempt();
      } catch (error) {
        if (!(error instanceof TransportException)) throw error;
        if (error.cause instanceof NoTokenException || error.kind === 'cancelled') throw error;
        if (i === 3) throw error;
        await this.sleeper.sleep(500 * 2 ** i);
        if (options.signal?.aborted === true) throw new TransportException('cancelled', { error });
      }
    }
  }

  private ensureOk(response: ApiResponse): void {
    if (response.status >= 200 && response.status <= 299) return;
    throw new ApiException(response.status, errorMessage(response.body, response.status));
  }

  private async authLessPost(path: string, json: JsonObject): Promise<ApiResponse> {
    try {
      return await this.send({ method: 'POST', path, json, authLess: true });
    } catch (error) {
      if (error instanceof TransportException) {
        throw new OfflineException(isTimeout(error.kind) ? tooLongText : unreachableText);
      }
      throw error;
    }
  }

  private async handleAuthResponse(response: ApiResponse): Promise<JsonObject> {
    const { status, body } = response;
    if (status < 200 || status > 299) throw new ApiException(status, errorMessage(body, status));
    if (!isJsonObject(body)) throw new ApiException(status, 'Unexpected response from server.');
    const token = optionalStringMember(body, 'token');
    if (token === null || token === '') throw new ApiException(status, 'Server did not return a token.');
    await this.tokenStore.write(token);
    return requireObject(member(body, 'user') ?? member(body, 'data') ?? {}, 'The user');
  }

  /**
   * The request hook, then one HTTP exchange.
   *
   * fetch shows only two moments: the response head arriving, and the body
   * chunks after it; it does not show when the connection was made. So the
   * head may take the connect time-out, plus the send time-out when a body
   * goes up, plus the receive time-out for the server's wait before it answers
   * (expiry: `receiveTimeout`, or `sendTimeout` with a body). After the head,
   * the receive time-out limits each wait for the next chunk of the body
   * (`receiveTimeout`), so a long download on a slow link is fine as long as
   * it keeps moving. A connect time-out reported by the HTTP stack itself
   * counts as `connectTimeout`.
   */
  private async send(spec: RequestSpec): Promise<ApiResponse> {
    const url = this.urlOf(spec);
    const headers: Record<string, string> = { Accept: 'application/json' };

    const token = await this.tokenStore.read();
    if (token === null && spec.authLess !== true) {
      throw new TransportException('cancelled', { cause: new NoTokenException() });
    }
    // The token goes only to our own API, whatever the request.
    if (token !== null && url.startsWith(`${this.baseUrl}/`)) headers.Authorization = `Bearer ${token}`;

    let body: string | FormData | undefined;
    if (spec.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(spec.json);
    } else if (spec.form) {
      body = await spec.form();
    }

    if (spec.signal?.aborted === true) throw new TransportException('cancelled');
    const controller = new AbortController();
    const abortFromCaller = () => controller.abort();
    spec.signal?.addEventListener('abort', abortFromCaller);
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
      try {
        response = await this.fetchFn(url, { method: spec.method, headers, body, signal: controller.signal });
      } catch (error) {
        throw transportFailure(error, expired);
      }
      cancelTimer();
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
      return { status: response.status, body: decodeBody(text, response.headers.get('content-type')) };
    } finally {
      cancelTimer();
      spec.signal?.removeEventListener('abort', abortFromCaller);
    }
  }

  private urlOf(spec: RequestSpec): string {
    const query = spec.query && spec.query.length > 0 ? `?${new URLSearchParams(spec.query.map(([k, v]) => [k, v])).toString()}` : '';
    return `${this.baseUrl}${spec.path}${query}`;
  }
}

/**
 * The message for a failed answer: the first entry of "errors", else
 * "message", else a text for the status.
 */
export function errorMessage(body: unknown, status: number): string {
  if (isJsonObject(body)) {
    const errors = body.errors;
    if (isJsonObject(errors)) {
      const values = Object.values(errors);
      if (values.length > 0) {
        let first = values[0];
        if (Array.isArray(first) && first.length > 0) first = first[0];
        return jsonText(first);
      }
    }
    if (typeof body.message === 'string' && body.message !== '') return body.message;
  }
  if (status === 422) return 'Those details were not accepted.';
  if (status === 401 || status === 403) return 'Invalid email or password.';
  return `Request failed (${status}).`;
}

function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function dataOrBody(body: unknown): unknown {
  if (isJsonObject(body)) return member(body, 'data') ?? body;
  return body;
}

/** A list of objects, bare or wrapped in "data" or in `wrapper`. The status is not checked. */
function listOfObjects(body: unknown, wrapper: string): JsonObject[] {
  let list = body;
  if (isJsonObject(body)) {
    list = member(body, 'data') ?? member(body, wrapper);
    if (list === undefined) throw new FormatException(`The answer holds neither "data" nor "${wrapper}"`);
  }
  if (!Array.isArray(list)) throw new FormatException(`The ${wrapper} must be a JSON list`);
  for (const item of list) requireObject(item, `Each of the ${wrapper}`);
  return list as JsonObject[];
}

function decodeBody(text: string, contentType: string | null): unknown {
  if (contentType === null || !/[/+]json\b/i.test(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Declared JSON but not JSON: leave the text, which every reader then rejects as malformed.
    return text;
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
