import { tryParseJson } from '#/core/model';
import { ApiException } from './errors';
import { FormatException } from './format-exception';
import type { HttpAnswer } from './http-transport';
import { isJsonObject, member, requireObject, type JsonObject } from './json';

/** A response the client delivers: any status below 500. `body` is decoded JSON, or the text when it is not JSON. */
export interface ApiResponse {
  readonly status: number;
  readonly body: unknown;
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** The answer with its body decoded: JSON when it declares JSON and is JSON, else the text. */
export function readAnswer(answer: HttpAnswer): ApiResponse {
  return { status: answer.status, body: decodeBody(answer.text, answer.contentType) };
}

/** A status outside 200–299 is an `ApiException` with the server's message. */
export function ensureOk(response: ApiResponse): void {
  if (isSuccess(response.status)) return;
  throw new ApiException(response.status, errorMessage(response.body, response.status), errorCode(response.body));
}

/** The server's code for a failed answer, when it names one. */
export function errorCode(body: unknown): string | null {
  return isJsonObject(body) && typeof body.code === 'string' && body.code !== '' ? body.code : null;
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

/** The "data" member of an object answer, else the answer itself. */
export function dataOrBody(body: unknown): unknown {
  if (isJsonObject(body)) return member(body, 'data') ?? body;
  return body;
}

/** A list of objects, bare or wrapped in "data" or in `wrapper`. The status is not checked. */
export function listOfObjects(body: unknown, wrapper: string): JsonObject[] {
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
  // Declared JSON but not JSON: leave the text, which every reader then rejects as malformed.
  const value = tryParseJson(text);
  return value === undefined ? text : value;
}
