import { formatUtcIso, parseIso } from '#/core/model';
import { realSleeper, type Sleeper, type StartTimer } from '#/platform/ports/clock';
import type { AppendFile } from '#/platform/ports/multipart';
import { dataOrBody, ensureOk, errorCode, errorMessage, isSuccess, listOfObjects, readAnswer, type ApiResponse } from './answer-reading';
import { ApiException, NoTokenException, TransportException } from './errors';
import { FormatException } from './format-exception';
import { HttpTransport, type ApiTimeouts } from './http-transport';
import type { ServerClock } from './server-clock';
import { isJsonObject, member, optionalStringMember, requireObject, type JsonObject } from './json';
import { authHeaders, offlineOnTransportFailure, withRetry } from './retry-and-auth';
import type { TokenStore } from './token-store';

export { defaultApiTimeouts, type ApiTimeouts, type StartTimer } from './http-transport';
export { errorMessage, type ApiResponse } from './answer-reading';
export { mimeTypeOf, type AppendFile } from '#/platform/ports/multipart';

export interface ApiClientOptions {
  /** The API base URL ending in `/api/v1`; request paths are appended to it as they stand. */
  readonly baseUrl: string;
  readonly tokenStore: TokenStore;
  /** The app's shared transport; when absent, one is made from the three settings below. */
  readonly transport?: HttpTransport;
  readonly timeouts?: Partial<ApiTimeouts>;
  readonly startTimer?: StartTimer;
  readonly fetch?: typeof fetch;
  /** Told the server's time on every answer (with a transport made here). */
  readonly serverClock?: ServerClock;
  /** Waits between retries. */
  readonly sleeper?: Sleeper;
  /** The platform's way of turning a file into a multipart part; photo uploads fail without it. */
  readonly appendFile?: AppendFile;
}

interface RequestSpec {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  /**
   * Pairs instead of an object, so the parameters keep their order in the URL.
   */
  readonly query?: readonly (readonly [string, string])[];
  /**
   * Undefined means no JSON body, whereas null would be sent as the text `null`. When it is set,
   * `form` is ignored.
   */
  readonly json?: unknown;
  /**
   * A function and not a ready form, so that each retry builds a new body instead of reusing one
   * that was already sent.
   */
  readonly form?: () => Promise<FormData>;
  readonly authLess?: boolean;
  readonly signal?: AbortSignal;
}

/** Per-call options of the requests a sync run makes. */
export interface CallOptions {
  /** Aborting it ends the request (and its retries) at once as `cancelled`. */
  readonly signal?: AbortSignal;
}

export interface EventsPage {
  readonly events: JsonObject[];
  /** Where the next page goes on from, kept as it is; null when the answer names no place. */
  readonly nextCursor: string | null;
  readonly hasMore: boolean;
}

/**
 * `at` is null when the answer holds no readable time; `state` then still has a value.
 */
export interface NextDueAnswer {
  readonly at: Date | null;
  readonly state: string;
}

export class NoFileUploadError extends Error {
  constructor() {
    super('This client was made without a way to attach files');
    this.name = 'NoFileUploadError';
  }
}

/**
 * Stands in when no `appendFile` is given, so a client without file support can be built and fails
 * only once a photo upload fills its form.
 */
const noAppendFile: AppendFile = () => Promise.reject(new NoFileUploadError());

/**
 * The endpoints of the JSON API. Holds no state but its settings: the token is
 * read from the token store for every request, and never logged.
 */
/** Profile fields of one save: absent (undefined) is not sent, null clears the field. */
export interface DogFieldChanges {
  readonly name?: string | null;
  readonly dob?: string | null;
  readonly sex?: string | null;
}

export class ApiClient {
  private readonly baseUrl: string;
  private readonly tokenStore: TokenStore;
  private readonly transport: HttpTransport;
  private readonly sleeper: Sleeper;
  private readonly appendFile: AppendFile;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.tokenStore = options.tokenStore;
    this.transport =
      options.transport ?? new HttpTransport({
        timeouts: options.timeouts,
        startTimer: options.startTimer,
        fetch: options.fetch,
        serverClock: options.serverClock,
      });
    this.sleeper = options.sleeper ?? realSleeper;
    this.appendFile = options.appendFile ?? noAppendFile;
  }

  async hasToken(): Promise<boolean> {
    // Tests for null only. `handleAuthResponse` refuses an empty token, so this client never
    // stores one.
    return (await this.tokenStore.read()) !== null;
  }

  // ---- sign-in --------------------------------------------------------------

  async login(email: string, password: string): Promise<JsonObject> {
    const response = await this.authLessPost('/auth/login', { email, password });
    return this.handleAuthResponse(response);
  }

  /**
   * The three arguments are all strings, so the compiler won't notice if a caller swaps them; the
   * name comes second here.
   */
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
      // A missing token surfaces as a transport failure that carries a `NoTokenException` as its
      // cause. That one means "not signed in"; a timeout or lost connection says nothing about the
      // user and is thrown on.
      if (error instanceof TransportException && error.cause instanceof NoTokenException) return null;
      throw error;
    }
    if (response.status < 200 || response.status > 299) return null;
    if (!isJsonObject(response.body)) return null;
    // The user may sit under "data", under "user", or be the body itself, tried in that order.
    const user = member(response.body, 'data') ?? member(response.body, 'user') ?? response.body;
    return requireObject(user, 'The user');
  }

  /** Never fails because of the network. */
  async logout(): Promise<void> {
    try {
      await this.send({ method: 'POST', path: '/auth/logout' });
    } catch (error) {
      // This also covers signing out without a token, which reaches this point as a transport
      // failure too. The answer's status is not looked at, and the stored token is not touched
      // here.
      if (!(error instanceof TransportException)) throw error;
    }
  }

  // ---- dogs -----------------------------------------------------------------

  async getDogs(options: CallOptions = {}): Promise<JsonObject[]> {
    // The signal is handed over twice: `send` needs it to end a running exchange, and `retry` to
    // end the attempts around it.
    const response = await this.retry(() => this.send({ method: 'GET', path: '/dogs', signal: options.signal }), options);
    return listOfObjects(response.body, 'dogs');
  }

  async putDog(
    dogId: string,
    name: string | null,
    dob: string | null,
    sex: string | null,
    options: CallOptions = {},
  ): Promise<JsonObject | null> {
    // Null values stay in the JSON as null and are not left out, so the server gets all three
    // members on every call.
    const response = await this.retry(
      () =>
        this.send({
          method: 'PUT',
          path: `/dogs/${encodeURIComponent(dogId)}`,
          json: { name, dob, sex },
          signal: options.signal,
        }),
      options,
    );
    ensureOk(response);
    const { body } = response;
    if (!isJsonObject(body)) return null;
    const dog = member(body, 'data') ?? member(body, 'dog') ?? body;
    // Null means that the answer held no dog object, not that the update failed; a failed update
    // has already thrown above.
    return isJsonObject(dog) ? dog : null;
  }

  async uploadDogPhoto(dogId: string, localPath: string, options: CallOptions = {}): Promise<string | null> {
    // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole text;
    // `a/b.jpg` has its slash at 1 and gives `b.jpg`.
    const fileName = localPath.slice(localPath.lastIndexOf('/') + 1);
    const response = await this.retry(
      () =>
        this.send({
          method: 'POST',
          path: `/dogs/${encodeURIComponent(dogId)}/photo`,
          // Runs inside `send`, so every attempt attaches the file again to an empty form.
          form: async () => {
            const form = new FormData();
            await this.appendFile(form, 'photo', localPath, fileName);
            return form;
          },
          signal: options.signal,
        }),
      options,
    );
    ensureOk(response);
    const { body } = response;
    if (!isJsonObject(body)) return null;
    // A "photo_url" at the top level takes precedence over one inside "data".
    if (member(body, 'photo_url') !== undefined) return optionalStringMember(body, 'photo_url');
    const data = member(body, 'data');
    if (data === undefined) return null;
    return optionalStringMember(requireObject(data, '"data"'), 'photo_url');
  }

  /**
   * Sends only the fields the owner changed, each stamped with `changedAt`, so that the server
   * merges them field by field with what other members changed. Answers the dog as the server
   * now holds it (null when the answer does not carry it).
   */
  async putDogFields(dogId: string, fields: DogFieldChanges, changedAt: Date, options: CallOptions = {}): Promise<JsonObject | null> {
    const json: JsonObject = {};
    const times: JsonObject = {};
    for (const [key, value] of Object.entries(fields)) {
      if (value === undefined) continue;
      json[key] = value;
      times[key] = formatUtcIso(changedAt);
    }
    json.changed_at = times;
    const response = await this.retry(
      () => this.send({ method: 'PUT', path: `/dogs/${encodeURIComponent(dogId)}`, json, signal: options.signal }),
      options,
    );
    ensureOk(response);
    const { body } = response;
    if (!isJsonObject(body)) return null;
    const dog = member(body, 'data') ?? member(body, 'dog') ?? body;
    return isJsonObject(dog) ? dog : null;
  }

  // ---- events ---------------------------------------------------------------

  async getEvents(dogId: string, since?: string | null, options: CallOptions = {}): Promise<JsonObject[]> {
    const query: [string, string][] = [['dog_id', dogId]];
    // The loose comparison covers both null and undefined; an empty text would still be sent as
    // `since=`.
    if (since != null) query.push(['since', since]);
    const response = await this.retry(
      () => this.send({ method: 'GET', path: '/events', query, signal: options.signal }),
      options,
    );
    return listOfObjects(response.body, 'events');
  }

  /**
   * One page of the dog's events after `since` (a cursor from an earlier page, or an old cursor
   * that is a time), at most `limit` of them, with the cursor to go on from. A server that names
   * no place answers everything at once: then `nextCursor` is null and `hasMore` false.
   */
  async getEventsPage(dogId: string, since: string | null, limit: number, options: CallOptions = {}): Promise<EventsPage> {
    const query: [string, string][] = [['dog_id', dogId]];
    if (since !== null) query.push(['since', since]);
    query.push(['limit', String(limit)]);
    const response = await this.retry(
      () => this.send({ method: 'GET', path: '/events', query, signal: options.signal }),
      options,
    );
    const events = listOfObjects(response.body, 'events');
    if (!isJsonObject(response.body)) return { events, nextCursor: null, hasMore: false };
    const nextCursor = optionalStringMember(response.body, 'next_cursor');
    const more = member(response.body, 'has_more');
    if (more !== undefined && typeof more !== 'boolean') throw new FormatException('"has_more" must be true or false');
    const hasMore = more === true;
    if (hasMore && (nextCursor === null || nextCursor === '')) throw new FormatException('More events, but no cursor to go on from');
    return { events, nextCursor: nextCursor === '' ? null : nextCursor, hasMore };
  }

  /**
   * Sends the batch. Answers the copies the server says it now holds of the batch's events
   * (its "events" member, objects only); none when the answer does not list them.
   */
  async postEventsBatch(events: readonly unknown[], options: CallOptions = {}): Promise<JsonObject[]> {
    const response = await this.retry(
      () => this.send({ method: 'POST', path: '/events/batch', json: { events }, signal: options.signal }),
      options,
    );
    ensureOk(response);
    const held = isJsonObject(response.body) ? member(response.body, 'events') : undefined;
    // Dropping entries that are not objects shifts the rest, so callers can't pair the result with
    // the batch by position.
    return Array.isArray(held) ? held.filter(isJsonObject) : [];
  }

  // ---- reminders and statistics ---------------------------------------------

  async getNextDue(dogId: string, timeZoneId: string): Promise<NextDueAnswer> {
    const response = await this.retry(() =>
      this.send({ method: 'GET', path: '/reminder/next', query: [['dog_id', dogId], ['tz', timeZoneId]] }),
    );
    ensureOk(response);
    return this.parseNextDue(dataOrBody(response.body));
  }

  parseNextDue(value: unknown): NextDueAnswer {
    if (!isJsonObject(value)) return { at: null, state: 'disabled' };
    const atText = value.next_due_at;
    // Empty or unparsable text counts as no due time and does not throw.
    const at = typeof atText === 'string' && atText !== '' ? (parseIso(atText) ?? null) : null;
    const state = optionalStringMember(value, 'state');
    // A state sent by the server is kept even when there is no time. Without one it follows from
    // the time: a valid "next_due_at" alone gives `awake`, an empty object gives `disabled`.
    return { at, state: state ?? (at === null ? 'disabled' : 'awake') };
  }

  /**
   * Sends the configuration (or only the keys given) with "dog_id" set: appended, or replacing the
   * value already there. With `changedAt` each key sent is stamped with it, so the server merges
   * key by key. Answers the configuration the server now holds (null when the answer has none).
   */
  async putReminderConfig(dogId: string, config: JsonObject, changedAt?: Date): Promise<JsonObject | null> {
    const body: JsonObject = { ...config, dog_id: dogId };
    if (changedAt !== undefined) {
      body.changed_at = Object.fromEntries(Object.keys(config).map((key) => [key, formatUtcIso(changedAt)]));
    }
    const response = await this.retry(() => this.send({ method: 'PUT', path: '/reminder-config', json: body }));
    ensureOk(response);
    const answer = dataOrBody(response.body);
    return isJsonObject(answer) ? answer : null;
  }

  /** The dog's reminder configuration as the server holds it (its defaults when none is stored). */
  async getReminderConfig(dogId: string, options: CallOptions = {}): Promise<JsonObject> {
    const response = await this.retry(
      () => this.send({ method: 'GET', path: '/reminder-config', query: [['dog_id', dogId]], signal: options.signal }),
      options,
    );
    ensureOk(response);
    return requireObject(dataOrBody(response.body), 'The reminder configuration');
  }

  async getStats(dogId: string | null, from: Date | null, timeZoneId: string): Promise<JsonObject> {
    const query: [string, string][] = [['tz', timeZoneId]];
    // A null dog or start leaves its parameter out of the query altogether.
    if (dogId !== null) query.push(['dog_id', dogId]);
    if (from !== null) query.push(['from', formatUtcIso(from)]);
    const response = await this.retry(() => this.send({ method: 'GET', path: '/stats', query }));
    ensureOk(response);
    return requireObject(dataOrBody(response.body), 'The statistics');
  }

  /**
   * One request to an endpoint beyond the fixed set above (the household's members and invites,
   * the account). Reads are retried like the others; writes are sent once. A failed answer is an
   * `ApiException`. `authLess` sends it also without a stored token (what a signed-out app may ask).
   */
  async request(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    json?: JsonObject,
    options: { readonly authLess?: boolean } = {},
  ): Promise<unknown> {
    const exchange = () => this.send({ method, path, json, authLess: options.authLess });
    const response = method === 'GET' ? await this.retry(exchange) : await exchange();
    ensureOk(response);
    return response.body;
  }

  // ---- helpers --------------------------------------------------------------

  private retry(attempt: () => Promise<ApiResponse>, options: CallOptions = {}): Promise<ApiResponse> {
    // `attempt` has to start a new exchange on each call; returning one shared promise would only
    // repeat the first outcome.
    return withRetry(attempt, this.sleeper, options.signal);
  }

  /**
   * Needs no stored token, and a transport failure reaches the caller in its offline form instead
   * of being retried.
   */
  private authLessPost(path: string, json: JsonObject): Promise<ApiResponse> {
    return offlineOnTransportFailure(() => this.send({ method: 'POST', path, json, authLess: true }));
  }

  private async handleAuthResponse(response: ApiResponse): Promise<JsonObject> {
    const { status, body } = response;
    if (!isSuccess(status)) throw new ApiException(status, errorMessage(body, status), errorCode(body));
    if (!isJsonObject(body)) throw new ApiException(status, 'Unexpected response from server.');
    const token = optionalStringMember(body, 'token');
    if (token === null || token === '') throw new ApiException(status, 'Server did not return a token.');
    await this.tokenStore.write(token);
    return requireObject(member(body, 'user') ?? member(body, 'data') ?? {}, 'The user');
  }

  /** The token, then one exchange over the transport. */
  private async send(spec: RequestSpec): Promise<ApiResponse> {
    const url = this.urlOf(spec);
    const headers: Record<string, string> = {
      Accept: 'application/json',
      ...(await authHeaders(this.tokenStore, this.baseUrl, url, spec.authLess === true)),
    };
    let body: string | FormData | undefined;
    if (spec.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(spec.json);
    } else if (spec.form) {
      // No content type is set for a form, because `fetch` has to write that header itself with
      // the boundary that separates the parts.
      body = await spec.form();
    }
    return readAnswer(await this.transport.exchange({ method: spec.method, url, headers, body, signal: spec.signal }));
  }

  private urlOf(spec: RequestSpec): string {
    // `URLSearchParams` escapes the values: `dog_id` d1 and `tz` Europe/Berlin give
    // `?dog_id=d1&tz=Europe%2FBerlin`. The inner map copies the readonly pairs into the mutable
    // arrays its type asks for.
    const query = spec.query && spec.query.length > 0 ? `?${new URLSearchParams(spec.query.map(([k, v]) => [k, v])).toString()}` : '';
    return `${this.baseUrl}${spec.path}${query}`;
  }
}
