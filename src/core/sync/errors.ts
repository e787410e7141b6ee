/** The server answered, but not with success. `statusCode` is 0 for a failure that has no status. */
export class ApiException extends Error {
  readonly statusCode: number;
  /** The server's stable code for the failure ("dog_not_found"), when it sent one. */
  readonly code: string | null;

  constructor(statusCode: number, message: string, code: string | null = null) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.code = code;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** The server could not be reached while signing in or registering. */
export class OfflineException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OfflineException';
  }

  override toString(): string {
    return `OfflineException: ${this.message}`;
  }
}

const noTokenText = 'No API token configured; sync is a no-op.';

/** No API token is stored, so an authenticated request was not sent. */
export class NoTokenException extends Error {
  constructor() {
    super(noTokenText);
    this.name = 'NoTokenException';
  }

  override toString(): string {
    return noTokenText;
  }
}

export type TransportErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancelled'
  | 'connectionFailed'
  | 'other';

/**
 * The HTTP layer's own failure: no usable answer arrived. `cause` is set only
 * when the request hook refused to send (always a `NoTokenException`);
 * `error` keeps the underlying failure for the debug log.
 */
export class TransportException extends Error {
  readonly kind: TransportErrorKind;
  override readonly cause: NoTokenException | null;
  /** The HTTP status of a `badResponse`, else null. */
  readonly statusCode: number | null;
  readonly error: unknown;

  constructor(
    kind: TransportErrorKind,
    options: { cause?: NoTokenException | null; statusCode?: number | null; error?: unknown; message?: string } = {},
  ) {
    super(options.message ?? defaultMessage(kind, options.statusCode ?? null));
    this.name = 'TransportException';
    this.kind = kind;
    this.cause = options.cause ?? null;
    this.statusCode = options.statusCode ?? null;
    this.error = options.error;
  }

  override toString(): string {
    return `TransportException [${this.kind}]: ${this.message}`;
  }
}

function defaultMessage(kind: TransportErrorKind, statusCode: number | null): string {
  switch (kind) {
    case 'connectTimeout':
      return 'Connecting to the server timed out';
    case 'sendTimeout':
      return 'Sending the request timed out';
    case 'receiveTimeout':
      return 'Receiving the answer timed out';
    case 'badResponse':
      return statusCode === null ? 'The server gave no valid answer' : `The server answered with status ${statusCode}`;
    case 'cancelled':
      return 'The request was cancelled';
    case 'connectionFailed':
      return 'The connection to the server failed';
    case 'other':
      return 'The request failed';
  }
}
