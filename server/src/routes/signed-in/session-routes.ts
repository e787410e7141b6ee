import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../../plugins/authentication';
import { userJson } from '../public/auth-routes';
import { errorResponses, messageSchema, userSchema } from '../schemas';

/** The signed-in caller's own session: who it is, and signing out of this device or all of them. */
export async function sessionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { repos } = app.ctx;

  app.get(
    '/auth/me',
    { schema: { response: { 200: { type: 'object', properties: { user: userSchema } }, ...errorResponses } } },
    async (request) => ({ user: userJson(userOf(request)) }),
  );

  // A sign-out closes the live sockets whose token is gone, on every server process.
  const signOut = { onSend: app.ctx.live.afterSignOut, schema: { response: { 200: messageSchema, ...errorResponses } } };

  app.post('/auth/logout', signOut, async (request) => {
    if (request.token !== null) await repos.tokens.revoke(request.token);
    return { message: 'Signed out.' };
  });

  app.post('/auth/logout-all', signOut, async (request) => {
    await repos.tokens.revokeAll(userOf(request).id);
    return { message: 'Signed out everywhere.' };
  });
}
