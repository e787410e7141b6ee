import type * as Argon2 from '@node-rs/argon2';

let argon2: typeof Argon2 | undefined;

/** The native binding, loaded by the first password hashed or checked rather than by every start. */
function loaded(): typeof Argon2 {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above; an import() would not run in the compiled bundle
  argon2 ??= require('@node-rs/argon2') as typeof Argon2;
  return argon2;
}

// @node-rs/argon2 defaults to argon2id with the recommended memory and time costs.
export function hashPassword(password: string): Promise<string> {
  return loaded().hash(password);
}

let dummyHash: Promise<string> | undefined;

/** Verifies; with no stored hash it still spends the same work, so timing does not tell whether an account exists. */
export async function verifyPassword(stored: string | null, password: string): Promise<boolean> {
  const { hash, verify } = loaded();
  if (stored === null) {
    dummyHash ??= hash('not-a-real-password');
    await verify(await dummyHash, password);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
