import { createHash, randomBytes } from 'node:crypto';

/** A bearer token: 32 random bytes, URL-safe base64. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored and looked up in place of a token or other one-time secret. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}
