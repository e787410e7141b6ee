import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

/**
 * What this server offers a client that is not signed in yet, so the app shows no way in that
 * cannot work: the sign-in methods, and where a reset link for a forgotten password goes.
 */
export async function settingsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { ctx } = app;
  app.get(
    '/settings',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              sign_in_methods: { type: 'array', items: { type: 'string', enum: ['password', 'google'] } },
              password_reset: { type: 'string', enum: ['email', 'log'] },
            },
            required: ['sign_in_methods', 'password_reset'],
          },
        },
      },
    },
    async (_request, reply) => {
      const google = ctx.oidc.clientId !== undefined && ctx.oidc.clientSecret !== undefined;
      reply.header('Cache-Control', 'no-cache');
      return {
        sign_in_methods: google ? ['password' as const, 'google' as const] : ['password' as const],
        password_reset: ctx.mailer === null ? ('log' as const) : ('email' as const),
      };
    },
  );
}
