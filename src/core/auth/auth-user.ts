import { FormatException } from '#/core/sync/format-exception';
import { member, optionalStringMember, type JsonObject } from '#/core/sync/json';

/** The signed-in user. Compared by value. */
export class AuthUser {
  constructor(
    readonly id: string,
    readonly name: string | null,
    readonly email: string,
  ) {
    Object.freeze(this);
  }

  /** Stands in for the user when a stored token could not be checked (offline start). */
  static readonly placeholder = new AuthUser('', null, '');

  /** Reads a user object of the server; a member of the wrong type is a `FormatException`. */
  static fromJson(json: JsonObject): AuthUser {
    return new AuthUser(idText(member(json, 'id')), optionalStringMember(json, 'name'), optionalStringMember(json, 'email') ?? '');
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AuthUser && other.id === this.id && other.name === this.name && other.email === this.email
    );
  }

  toString(): string {
    return `AuthUser(id: ${this.id}, name: ${this.name ?? 'null'}, email: ${this.email})`;
  }
}

function idText(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'bigint') return value.toString();
  throw new FormatException('"id" must be a string or a number');
}
