/*
 * Previews and carries out the deletion of the signed-in account, and changes its password. The
 * preview names the proof of identity that the delete route will ask for: the password, or a
 * recent sign-in where there is none. Both changing routes follow one order: check the input and
 * the proof, write to the database, then notify live connections, so that those who look again
 * find the new state. Refused proof is answered with 403.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../../db/schema';
import { ConflictError, HttpError, ValidationError } from '../../errors';
import { userOf } from '../../plugins/authentication';
import type { DeletionPlan } from '../../repositories/account-repository';
import { hashPassword, verifyPassword } from '../../security/password';
import { errorResponses, messageSchema } from '../schemas';

/** What the owner types to confirm that the account goes. */
export const DELETE_CONFIRMATION = 'DELETE';
/** A Google-only account confirms by signing in again; a sign-in this recent counts. */
export const FRESH_SIGN_IN_MS = 10 * 60_000;

/**
 * The confirmation word comes from its constant, but the "10 minutes" in signInAgain is plain text
 * and has to follow FRESH_SIGN_IN_MS by hand.
 */
export const accountTexts = {
  wrongPassword: 'That password is not right.',
  wrongCurrentPassword: 'Your current password is not right.',
  typeToConfirm: `Type ${DELETE_CONFIRMATION} to confirm.`,
  signInAgain: 'Sign in with Google again, then delete the account within 10 minutes.',
  noPassword: 'This account signs in with Google and has no password to change.',
  deleted: 'Your account and its data are deleted.',
  passwordChanged: 'Password changed. Your other devices are signed out.',
} as const;

/**
 * Separate from the 401 of a missing session: the caller is signed in, but the proof asked for
 * here was refused.
 */
class ForbiddenError extends HttpError {
  constructor(message: string) {
    super(403, message);
    this.name = 'ForbiddenError';
  }
}

/**
 * The shared error schemas have no 403, so the two routes that ask for proof add it.
 */
const refusals = { ...errorResponses, 403: messageSchema } as const;

const personSchema = {
  type: 'object',
  properties: { id: { type: 'string' }, name: { type: ['string', 'null'] }, email: { type: 'string' } },
  required: ['id', 'name', 'email'],
} as const;

/**
 * Fastify serialises the reply by this schema, so a field added to planJson must be declared here
 * too or it is left out of the answer.
 */
const planSchema = {
  type: 'object',
  properties: {
    confirm_with: { type: 'string', enum: ['password', 'google'] },
    confirmation: { type: 'string' },
    dogs_deleted: {
      type: 'array',
      items: { type: 'object', properties: { id: { type: 'string' }, name: { type: ['string', 'null'] } }, required: ['id', 'name'] },
    },
    dogs_handed_over: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: { type: 'string' }, name: { type: ['string', 'null'] }, to: personSchema },
        required: ['id', 'name', 'to'],
      },
    },
  },
  required: ['confirm_with', 'confirmation', 'dogs_deleted', 'dogs_handed_over'],
} as const;

/**
 * confirm_with depends on the same column that confirmIdentity branches on; the two must stay in
 * step, or the client would ask for proof the server does not check.
 */
const planJson = (user: UserRow, plan: DeletionPlan) => ({
  confirm_with: user.password_hash === null ? ('google' as const) : ('password' as const),
  confirmation: DELETE_CONFIRMATION,
  dogs_deleted: plan.deleted.map((d) => ({ id: d.dogId, name: d.dogName })),
  dogs_handed_over: plan.handedOver.map((d) => ({ id: d.dogId, name: d.dogName, to: d.to })),
});

export interface AccountRouteOptions {
  /** Password checks allowed per client address and window, as for signing in. */
  readonly rateLimit: { readonly max: number; readonly timeWindowMs: number };
}

/** The signed-in owner's account: changing the password and deleting the account with its data. */
export async function accountRoutes(fastify: FastifyInstance, options: AccountRouteOptions): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { repos, clock, live } = app.ctx;
  const limited = { rateLimit: { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs } };

  /** The password again, or for an account without one a sign-in of the last minutes. */
  const confirmIdentity = async (request: FastifyRequest, user: UserRow, password: string | undefined): Promise<void> => {
    // An account with a password has to give it, and a recent sign-in does not replace it. A
    // password left out is checked as an empty string.
    if (user.password_hash !== null) {
      if (!(await verifyPassword(user.password_hash, password ?? ''))) throw new ForbiddenError(accountTexts.wrongPassword);
      return;
    }
    // Looks at the token of this very request, so a new sign-in on another device does not help. A
    // token issued at 12:00 confirms up to and including 12:10; a missing token or an unknown
    // issue time is refused.
    const issued = request.token === null ? undefined : await repos.tokens.issuedAt(request.token);
    if (issued === undefined || clock.now().getTime() - issued.getTime() > FRESH_SIGN_IN_MS) throw new ForbiddenError(accountTexts.signInAgain);
  };

  // A preview only: the delete route takes no plan back and works from its own result, so dogs or
  // members changed in between are not held to what was shown here.
  app.get('/account/deletion', { schema: { response: { 200: planSchema, ...errorResponses } } }, async (request) => {
    const user = userOf(request);
    return planJson(user, await repos.accounts.plan(user.id));
  });

  app.post(
    '/account/delete',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['confirmation'],
          properties: { password: { type: 'string', maxLength: 1024 }, confirmation: { type: 'string', maxLength: 100 } },
        },
        response: { 200: messageSchema, ...refusals },
      },
    },
    async (request) => {
      const user = userOf(request);
      // Case and outer spaces are forgiven, so " delete " passes. Checked before the identity,
      // which spares a password check when the word is wrong.
      if (request.body.confirmation.trim().toUpperCase() !== DELETE_CONFIRMATION) {
        throw ValidationError.field('confirmation', accountTexts.typeToConfirm);
      }
      await confirmIdentity(request, user, request.body.password);
      // The result is kept because it names the dogs whose other members must be told once the
      // account is gone.
      const done = await repos.accounts.delete(user.id);
      // Its tokens are gone, so this closes every socket of the account; those who share its
      // dogs look again and find the new owner or their own membership gone.
      await live.signedOut(user.id);
      for (const dog of done.handedOver) await live.dogChanged(dog.dogKey);
      for (const dogKey of done.left) await live.dogChanged(dogKey);
      return { message: accountTexts.deleted };
    },
  );

  app.post(
    '/auth/password',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['current_password', 'new_password'],
          properties: { current_password: { type: 'string', maxLength: 1024 }, new_password: { type: 'string', maxLength: 1024 } },
        },
        response: { 200: messageSchema, ...refusals },
      },
    },
    async (request) => {
      const user = userOf(request);
      // Comes first because the check below needs a stored hash to compare with; an account that
      // signs in with Google has none.
      if (user.password_hash === null) throw new ConflictError(accountTexts.noPassword);
      if (request.body.new_password.length < 8) throw ValidationError.field('new_password', 'Use at least 8 characters');
      if (!(await verifyPassword(user.password_hash, request.body.current_password))) {
        throw new ForbiddenError(accountTexts.wrongCurrentPassword);
      }
      // Hashed before the transaction opens, so the slow work does not hold it open.
      const hash = await hashPassword(request.body.new_password);
      // The new hash and the revoked sessions belong together: if the second step fails, the old
      // password stays, rather than a new one with the old sessions still alive.
      await app.ctx.db.transaction().execute(async (trx) => {
        await repos.users.setPasswordHash(user.id, hash, trx);
        // The current token is passed as the one to spare, so the device that made the change
        // stays signed in.
        if (request.token !== null) await repos.tokens.revokeOthers(user.id, request.token, trx);
      });
      // Runs after the commit, when the other sessions' tokens are already revoked.
      await live.signedOut(user.id);
      return { message: accountTexts.passwordChanged };
    },
  );
}
