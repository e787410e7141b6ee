/*
 * Serves registration, password sign-in, the caller's own account data and sign-out from one
 * session or all. Registering and signing in both end by issuing a token, and these two carry the
 * rate limit. The other routes run behind `app.authenticate` and act on the user or token found on
 * the request.
 */
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/schema';
import { UnauthorizedError, ValidationError, type FieldErrors } from '../errors';
import { userOf } from '../plugins/authentication';
import { hashPassword, verifyPassword } from '../security/password';
import { errorResponses, messageSchema, userSchema } from './schemas';

export interface AuthRouteOptions {
  readonly rateLimit: { readonly max: number; readonly timeWindowMs: number };
}

/**
 * Names each field, so the password hash and the other columns of the row stay out of answers.
 */
export const userJson = (u: UserRow) => ({ id: u.id, name: u.name, email: u.email });

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const sessionSchema = {
  type: 'object',
  properties: { token: { type: 'string' }, user: userSchema },
  required: ['token', 'user'],
} as const;

interface RegisterBody {
  name: string;
  email: string;
  password: string;
}

interface LoginBody {
  email: string;
  password: string;
}

export async function authRoutes(app: FastifyInstance, options: AuthRouteOptions): Promise<void> {
  const { repos, clock } = app.ctx;
  // These hooks run once the answer has been sent, so a successful sign-out has already deleted
  // its tokens by then.
  app.addHook('onResponse', app.ctx.live.afterSignOut);
  const limited = {
    rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs },
  };

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    {
      config: limited,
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
      // The schema accepts blank text, so emptiness is judged after trimming: a name of three
      // spaces becomes '' and is refused below.
      const name = request.body.name.trim();
      const email = request.body.email.trim();
      // Taken as typed, unlike the other two: spaces at the ends count towards the 8 characters
      // and are part of what is hashed.
      const { password } = request.body;
      const errors: FieldErrors = {};
      if (name === '') errors.name = ['Please enter your name'];
      if (!emailPattern.test(email)) errors.email = ['Please enter a valid email'];
      if (password.length < 8) errors.password = ['Use at least 8 characters'];
      // Thrown only after every check, so one answer reports all the faulty fields.
      if (Object.keys(errors).length > 0) throw new ValidationError(errors);
      const taken = () => ValidationError.field('email', 'That email is already registered.');
      // Spares the password hashing when the e-mail is already stored, but does not ensure
      // uniqueness: two requests can both get past it, and then `create` answers undefined to the
      // loser, which gets the same error.
      if ((await repos.users.findByEmail(email)) !== undefined) throw taken();
      const now = clock.now();
      const user = await repos.users.create({ name, email, passwordHash: await hashPassword(password), now });
      if (user === undefined) throw taken();
      const token = await repos.tokens.issue(user.id, now);
      return reply.status(201).send({ token, user: userJson(user) });
    },
  );

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      config: limited,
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
      // Verification is called even for an unknown e-mail or an account without a password, and
      // each failure ends in the same error, so the answer does not tell which part was wrong.
      const ok = await verifyPassword(user?.password_hash ?? null, request.body.password);
      if (user === undefined || !ok) throw new UnauthorizedError();
      const token = await repos.tokens.issue(user.id, clock.now());
      return { token, user: userJson(user) };
    },
  );

  app.get(
    '/auth/me',
    { preHandler: app.authenticate, schema: { response: { 200: { type: 'object', properties: { user: userSchema } }, ...errorResponses } } },
    async (request) => ({ user: userJson(userOf(request)) }),
  );

  app.post(
    '/auth/logout',
    { preHandler: app.authenticate, schema: { response: { 200: messageSchema, ...errorResponses } } },
    async (request) => {
      // Without a token on the request there is nothing to revoke, and the answer is the same.
      if (request.token !== null) await repos.tokens.revoke(request.token);
      return { message: 'Signed out.' };
    },
  );

  app.post(
    '/auth/logout-all',
    { preHandler: app.authenticate, schema: { response: { 200: messageSchema, ...errorResponses } } },
    async (request) => {
      // This includes the token the request came with, so the caller has to sign in again too.
      await repos.tokens.revokeAll(userOf(request).id);
      return { message: 'Signed out everywhere.' };
    },
  );
}
