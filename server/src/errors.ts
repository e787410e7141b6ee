/** A failure that maps onto one HTTP answer; the message is shown to the user as it stands. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    // A subclass sets its own name after super() returns, replacing this one.
    this.name = 'HttpError';
  }
}

export type FieldErrors = Record<string, string[]>;

export class ValidationError extends HttpError {
  constructor(readonly errors: FieldErrors) {
    // The first message of the first field becomes the main message; the general sentence covers
    // an empty set of errors.
    super(422, Object.values(errors)[0]?.[0] ?? 'Those details were not accepted.');
    this.name = 'ValidationError';
  }

  /**
   * For a single bad field: field('name', 'Too long.') gives { name: ['Too long.'] } with 'Too
   * long.' as the main message.
   */
  static field(field: string, text: string): ValidationError {
    return new ValidationError({ [field]: [text] });
  }
}

export class UnauthorizedError extends HttpError {
  constructor(message = 'Invalid email or password.') {
    super(401, message);
    this.name = 'UnauthorizedError';
  }
}

export class NotFoundError extends HttpError {
  constructor(message = 'Not found.') {
    super(404, message);
    this.name = 'NotFoundError';
  }
}

export class ConflictError extends HttpError {
  constructor(message: string) {
    super(409, message);
    this.name = 'ConflictError';
  }
}

/** Too many attempts; `retryAfterSeconds` goes out as the Retry-After header. */
export class RateLimitedError extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, message);
    this.name = 'RateLimitedError';
  }
}
