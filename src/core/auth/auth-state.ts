/*
 * Pairs a sign-in status with the user it belongs to, as a frozen value. Two states are shared
 * constants without a user.
 */
import { AuthStatus } from './auth-status';
import { AuthUser } from './auth-user';

/** Where sign-in stands. Compared by value. */
export class AuthState {
  constructor(
    readonly status: AuthStatus,
    readonly user: AuthUser | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly unknown = new AuthState(AuthStatus.unknown);
  static readonly unauthenticated = new AuthState(AuthStatus.unauthenticated);

  static authenticated(user: AuthUser): AuthState {
    return new AuthState(AuthStatus.authenticated, user);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AuthState) || other.status !== this.status) return false;
    // A null user matches only null; otherwise the users are compared by their fields, not by
    // identity.
    return this.user === null ? other.user === null : this.user.equals(other.user);
  }

  toString(): string {
    return `AuthState(status: ${AuthStatus.text(this.status)}, user: ${this.user?.toString() ?? 'null'})`;
  }
}
