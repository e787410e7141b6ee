/*
 * Creates password accounts and signs their owners in, answering both requests with a new session
 * token and a reduced view of the user row. The route schemas bound the body first; the handlers
 * then check what the schemas leave open, go through the user repository and issue the token last.
 * Failures leave as thrown errors, so a handler builds just its success reply.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../../db/schema';
import { UnauthorizedError, ValidationError, type FieldErrors } from '../../errors';
import { hashPassword, verifyPassword } from '../../security/password';
import { errorResponses, userSchema } from '../schemas';

export interface AuthRouteOptions {
  readonly rateLimit: { readonly max: number; readonly timeWindowMs: number };
}

/**
 * Fields are picked by name so that the password hash and other columns of the row stay on the
 * server.
 */
export const userJson = (u: UserRow) => ({ id: u.id, name: u.name, email: u.email });

/** Open to anyone, so read no more than the longest name, address and password take. */
export const AUTH_BODY_LIMIT = 16 * 1024;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const sessionSchema = {
  type: 'object',
  properties: { token: { type: 'string' }, user: userSchema },
  required: ['token', 'user'],
} as const;

/** Registration and sign-in with a password: open to anyone, and limited per client address. */
export async function authRoutes(fastify: FastifyInstance, options: AuthRouteOptions): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { repos, clock } = app.ctx;
  const limited = {
    rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs },
  };

  app.post(
    '/auth/register',
    {
      config: limited,
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'password'],
          properties: {
            name: { type: 'string', maxLength: 100 },
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
        response: { 201: sessionSchema, ...errorResponses },
      },
    },
    async (request, reply) => {
      // Trimmed before the checks, so a name of spaces counts as empty. The password is left
      // untrimmed, since spaces may belong to it.
      const name = request.body.name.trim();
      const email = request.body.email.trim();
      const { password } = request.body;
      // Gathers every failed field before throwing, so one answer can mark them all.
      const errors: FieldErrors = {};
      if (name === '') errors.name = ['Please enter your name'];
      if (!emailPattern.test(email)) errors.email = ['Please enter a valid email'];
      if (password.length < 8) errors.password = ['Use at least 8 characters'];
      if (Object.keys(errors).length > 0) throw new ValidationError(errors);
      const taken = () => ValidationError.field('email', 'That email is already registered.');
      // Refuses a known address before the costly hashing. It cannot settle a race: another
      // registration may take the address while the hash is computed, so an undefined result from
      // create gets the same refusal.
      if ((await repos.users.findByEmail(email)) !== undefined) throw taken();
      const now = clock.now();
      const user = await repos.users.create({ name, email, passwordHash: await hashPassword(password), now });
      if (user === undefined) throw taken();
      const token = await repos.tokens.issue(user.id, now);
      return reply.status(201).send({ token, user: userJson(user) });
    },
  );

  app.post(
    '/auth/login',
    {
      config: limited,
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
          },
        },
        response: { 200: sessionSchema, ...errorResponses },
      },
    },
    async (request) => {
      const user = await repos.users.findByEmail(request.body.email);
      // Runs for an unknown address too, with null in place of the hash, and both failures end in
      // the same error below.
      const ok = await verifyPassword(user?.password_hash ?? null, request.body.password);
      if (user === undefined || !ok) throw new UnauthorizedError();
      const token = await repos.tokens.issue(user.id, clock.now());
      return { token, user: userJson(user) };
    },
  );
}
