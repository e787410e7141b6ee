import { JsonReader, type JsonFailure, type JsonObject } from '#/core/model';
import { textOf } from './json-values';

/** The release files' wording: a JSON string is "a text". */
const kindNames = { string: 'a text', number: 'a number', boolean: 'a boolean', object: 'an object' } as const;

/** A reader of the release manifest whose failures are `error(message)`. */
export function manifestReader(manifest: JsonObject, error: (message: string) => Error = (m) => new ManifestFormatError(m)): JsonReader {
  const fail: JsonFailure = (m) => error(`${m.where} must be ${kindNames[m.expected]}, got ${JSON.stringify(m.value)}`);
  return new JsonReader(manifest, fail);
}

export class ManifestFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestFormatError';
  }
}

/** A build offered by the release manifest; only `versionCode` is compared. */
export class UpdateInfo {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly apkUrl: string,
  ) {
    Object.freeze(this);
  }

  /** Throws when "versionCode" is not a number or "apkUrl" is not a text. */
  static fromManifest(manifest: JsonObject): UpdateInfo {
    const r = manifestReader(manifest);
    const code = r.number('versionCode');
    if (!Number.isFinite(code)) throw new ManifestFormatError(`"versionCode" must be a number, got ${JSON.stringify(code)}`);
    const url = r.text('apkUrl');
    return new UpdateInfo(textOf(manifest['versionName'], 'null'), Math.trunc(code), url);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof UpdateInfo &&
      other.versionName === this.versionName &&
      other.versionCode === this.versionCode &&
      other.apkUrl === this.apkUrl
    );
  }

  hashCode(): number {
    let h = 17;
    for (const ch of `${this.versionName}\u0000${this.versionCode}\u0000${this.apkUrl}`) {
      h = (Math.imul(h, 31) + ch.codePointAt(0)!) | 0;
    }
    return h;
  }

  toString(): string {
    return `UpdateInfo(versionName: ${this.versionName}, versionCode: ${this.versionCode}, apkUrl: ${this.apkUrl})`;
  }
}

/** Why an install failed when the system's own wording is part of the text. */
export interface InstallFailure {
  readonly kind: 'open' | 'failed';
  readonly reason: string;
}

/** The outcome of an install attempt, with the text for the user. */
export class InstallResult {
  constructor(
    readonly ok: boolean,
    readonly message: string,
    readonly failure?: InstallFailure,
  ) {
    Object.freeze(this);
  }
}
