import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { HttpError, ValidationError } from '../../errors';
import { normaliseEmail } from '../../repositories/user-repository';
import { countAttempt } from '../../security/attempt-counter';
import { hashPassword } from '../../security/password';
import { secretHash } from '../../security/token';
import { baseUrlOf } from '../base-url';
import { errorResponses, messageSchema } from '../schemas';
import { AUTH_BODY_LIMIT } from './auth-routes';

/** Links that may be asked for one address in an hour, whether or not it has an account. */
export const RESET_REQUESTS_PER_ADDRESS = 3;
const ADDRESS_WINDOW_MS = 60 * 60_000;

export const resetTexts = {
  sent: 'If that address has an account, a link to set a new password is on its way.',
  expired: 'This link has expired or was already used. Ask for a new one.',
  changed: 'Your password is changed. Sign in with the new one.',
  subject: 'Set a new Tovrin password',
} as const;

export interface PasswordResetRouteOptions {
  /** Requests for a link, and attempts to use one, per client address and window. */
  readonly rateLimit: { readonly max: number; readonly timeWindowMs: number };
}

class GoneError extends HttpError {
  constructor(message: string) {
    super(410, message);
    this.name = 'GoneError';
  }
}

/**
 * A forgotten password: a one-time link by e-mail, or, on a server without SMTP, in the server's
 * log for whoever runs it to pass on. The answer to a request is the same for every address and
 * is sent before the address is even looked up, so neither it nor its timing tells whether the
 * address has an account.
 */
export async function passwordResetRoutes(fastify: FastifyInstance, options: PasswordResetRouteOptions): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { ctx } = app;
  const limited = { rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs } };

  app.post(
    '/auth/forgot-password',
    {
      config: limited,
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: { type: 'string', maxLength: 254 } } },
        response: {
          202: {
            type: 'object',
            properties: { message: { type: 'string' }, delivery: { type: 'string', enum: ['email', 'log'] } },
            required: ['message', 'delivery'],
          },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const base = baseUrlOf(request, ctx.publicBaseUrl);
      ctx.background.start(async () => {
        const now = ctx.clock.now();
        const hits = await countAttempt(ctx.db, `forgot-password|${secretHash(email)}`, ADDRESS_WINDOW_MS);
        if (hits > RESET_REQUESTS_PER_ADDRESS) return;
        const user = await ctx.repos.users.findByEmail(email);
        if (user === undefined) return;
        const secret = await ctx.repos.passwordResets.issue(user.id, now);
        // In the fragment: a browser never sends it to a server, so it reaches no log or Referer.
        const link = `${base}/account/reset#token=${secret}`;
        if (ctx.mailer === null) {
          app.log.warn(`Password reset link for ${user.email} (no SMTP set up; pass it on yourself, valid 1 hour): ${link}`);
          return;
        }
        await ctx.mailer.send({
          to: user.email,
          subject: resetTexts.subject,
          text:
            `Someone asked to set a new password for your Tovrin account.\n\n` +
            `Open this link within an hour to choose a new password (it works once):\n${link}\n\n` +
            `If it was not you, ignore this message; your password stays as it is.\n`,
        });
      });
      return reply.status(202).send({ message: resetTexts.sent, delivery: ctx.mailer === null ? 'log' : 'email' });
    },
  );

  app.post(
    '/auth/reset-password',
    {
      config: limited,
      bodyLimit: AUTH_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          properties: { token: { type: 'string', maxLength: 200 }, password: { type: 'string', maxLength: 1024 } },
        },
        response: { 200: messageSchema, ...errorResponses, 410: messageSchema },
      },
    },
    async (request) => {
      const { token, password } = request.body;
      if (password.length < 8) throw ValidationError.field('password', 'Use at least 8 characters');
      const hash = await hashPassword(password);
      const outcome = await ctx.repos.passwordResets.redeem(token, ctx.clock.now(), async (userId, trx) => {
        await ctx.repos.users.setPasswordHash(userId, hash, trx);
        await ctx.repos.tokens.revokeAll(userId, trx);
      });
      if (!outcome.ok) throw new GoneError(resetTexts.expired);
      await ctx.live.signedOut(outcome.userId);
      return { message: resetTexts.changed };
    },
  );
}
