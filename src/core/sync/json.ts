import { JsonReader, isJsonObject, kindWithArticle, type JsonFailure, type JsonObject } from '#/core/model';
import { FormatException } from './format-exception';

export { isJsonObject, type JsonObject } from '#/core/model';

/** The answers' own wording: `"key" must be a string`. */
export const answerFailure: JsonFailure = (m) => new FormatException(`${m.where} must be ${kindWithArticle(m.expected)}`);

/** A reader of one object of a server answer. */
export const answerReader = (obj: JsonObject): JsonReader => new JsonReader(obj, answerFailure);

/** A member counts as present when it exists and is not null. */
export function member(obj: JsonObject, key: string): unknown {
  const value = obj[key];
  return value === null ? undefined : value;
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatException(`${what} must be a JSON object`);
  return value;
}

export function optionalStringMember(obj: JsonObject, key: string): string | null {
  return answerReader(obj).optionalText(key);
}
