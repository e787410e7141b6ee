import { FormatException } from './format-exception';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
  const value = member(obj, key);
  if (value === undefined) return null;
  if (typeof value !== 'string') throw new FormatException(`"${key}" must be a string`);
  return value;
}
