import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { NotFoundError } from '../../errors';

/** A plain file name inside the releases folder: no folders, no hidden files. */
const releaseFile = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;

/** The release manifest, changelog and package files, always revalidated by the phone. */
export async function releaseRoutes(app: FastifyInstance, options: { releasesDir: string | null }): Promise<void> {
  app.get<{ Params: { file: string } }>('/app/:file', async (request, reply) => {
    const { file } = request.params;
    const dir = options.releasesDir;
    if (dir === null || !releaseFile.test(file)) throw new NotFoundError();
    const path = join(dir, file);
    if (!existsSync(path) || !statSync(path).isFile()) throw new NotFoundError();
    return reply.header('Cache-Control', 'no-cache').sendFile(file, dir, { cacheControl: false });
  });
}
