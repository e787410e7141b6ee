import { timingSafeEqual } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { dumpDatabase } from '../../backup/database-backup';
import { UnauthorizedError } from '../../errors';
import { bearerToken } from '../../plugins/authentication';
import { newToken, secretHash } from '../../security/token';

/**
 * The backup of a running server on its embedded store, which no other process can open: the
 * backup command asks for it here. The key is a new random one each start, written to a file that
 * only the server's own user can read, beside the data folder, so whoever may read the data may
 * ask for its backup, and nobody else.
 */
export async function backupRoutes(app: FastifyInstance, options: { readonly keyFile: string }): Promise<void> {
  const key = newToken();
  writeFileSync(options.keyFile, `${key}\n`, { mode: 0o600 });
  app.addHook('onClose', async () => rmSync(options.keyFile, { force: true }));
  const expected = Buffer.from(secretHash(key), 'hex');

  app.post('/admin/backup', async (request, reply) => {
    const given = bearerToken(request);
    if (given === null || !timingSafeEqual(Buffer.from(secretHash(given), 'hex'), expected)) throw new UnauthorizedError('Not allowed.');
    const file = await dumpDatabase(app.ctx.db, app.ctx.clock.now());
    return reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(JSON.stringify(file));
  });
}
