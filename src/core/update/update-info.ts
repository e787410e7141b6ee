import type { JsonObject } from '../sync';
import { textOf } from './json-values';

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
    const code = manifest['versionCode'];
    const url = manifest['apkUrl'];
    if (typeof code !== 'number' || !Number.isFinite(code)) {
      throw new ManifestFormatError(`"versionCode" must be a number, got ${JSON.stringify(code)}`);
    }
    if (typeof url !== 'string') throw new ManifestFormatError(`"apkUrl" must be a text, got ${JSON.stringify(url)}`);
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

/** The outcome of an install attempt, with the text for the user. */
export class InstallResult {
  constructor(
    readonly ok: boolean,
    readonly message: string,
  ) {
    Object.freeze(this);
  }
}
