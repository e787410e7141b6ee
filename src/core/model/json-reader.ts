// The one reader of JSON for every wire and file format, as the store's row reader is for rows.
// Each format keeps its own error type and wording: it hands the reader a function that
// turns a mismatch into its error.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type JsonKind = 'string' | 'number' | 'boolean' | 'object';

/** A member that is missing or of the wrong kind. */
export interface JsonMismatch {
  /** The member as messages name it: `"key"`, or `"key"[3]` for an element of a list. */
  readonly where: string;
  readonly key: string;
  readonly expected: JsonKind;
  /** True when null (or a missing member) would have been accepted. */
  readonly nullable: boolean;
  /** What was found; `undefined` when the member is missing. */
  readonly value: unknown;
}

export type JsonFailure = (mismatch: JsonMismatch) => Error;

const kindOf: Record<JsonKind, (v: unknown) => boolean> = {
  string: (v) => typeof v === 'string',
  number: (v) => typeof v === 'number',
  boolean: (v) => typeof v === 'boolean',
  object: isJsonObject,
};

/** Reads the members of one object by name; every failure goes through the format's `fail`. */
export class JsonReader {
  constructor(
    readonly json: JsonObject,
    private readonly fail: JsonFailure,
  ) {}

  private required(key: string, expected: JsonKind): unknown {
    const value = this.json[key];
    if (!kindOf[expected](value)) throw this.fail({ where: `"${key}"`, key, expected, nullable: false, value });
    return value;
  }

  private optional(key: string, expected: JsonKind): unknown {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (!kindOf[expected](value)) throw this.fail({ where: `"${key}"`, key, expected, nullable: true, value });
    return value;
  }

  text(key: string): string {
    return this.required(key, 'string') as string;
  }

  /** Missing or null gives null. */
  optionalText(key: string): string | null {
    return this.optional(key, 'string') as string | null;
  }

  number(key: string): number {
    return this.required(key, 'number') as number;
  }

  /** Missing or null gives null. */
  optionalNumber(key: string): number | null {
    return this.optional(key, 'number') as number | null;
  }

  /** Missing or null gives null. */
  optionalBoolean(key: string): boolean | null {
    return this.optional(key, 'boolean') as boolean | null;
  }

  /** A nested object read with the same failures; missing or null gives null. */
  optionalObject(key: string): JsonReader | null {
    const value = this.optional(key, 'object') as JsonObject | null;
    return value === null ? null : new JsonReader(value, this.fail);
  }

  /** A list of numbers; anything but a list gives an empty one, an element that is no number fails. */
  numberList(key: string): number[] {
    const value = this.json[key];
    if (!Array.isArray(value)) return [];
    return value.map((item: unknown, i) => {
      if (typeof item !== 'number') throw this.fail({ where: `"${key}"[${i}]`, key, expected: 'number', nullable: false, value: item });
      return item;
    });
  }
}

/** Parses JSON text; malformed text throws the runtime's `SyntaxError`. */
export function parseJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/** The value the text holds, or `undefined` when it is not JSON. */
export function tryParseJson(text: string): unknown {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** Parses text that must hold an object: malformed text throws `SyntaxError`, any other value `notObject()`. */
export function parseJsonObject(text: string, notObject: () => Error): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw notObject();
  return value;
}

/** "a string", "an object": the kind as messages name it. */
export function kindWithArticle(kind: JsonKind): string {
  return kind === 'object' ? 'an object' : `a ${kind}`;
}
