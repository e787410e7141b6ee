/*
 * Serves stored dog photos from the database by key; the schema's pattern turns away malformed
 * keys before the lookup, and a key with no photo is a 404.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { NotFoundError } from '../../errors';

/** Photos are served by unguessable key, so image views can load them without the token. */
export async function photoRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/photos/:key',
    {
      schema: {
        params: {
          type: 'object',
          properties: { key: { type: 'string', pattern: '^[0-9a-f]{32}\\.(jpg|png|webp)$' } },
          required: ['key'],
        },
      },
    },
    async (request, reply) => {
      const photo = await app.ctx.repos.photos.find(request.params.key);
      if (photo === undefined) throw new NotFoundError();
      // An upload stores its photo under a new random key, so a response may be cached for a year
      // (31,536,000 seconds) without going stale.
      return reply
        .header('Content-Type', photo.content_type)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(Buffer.from(photo.bytes));
    },
  );
}
