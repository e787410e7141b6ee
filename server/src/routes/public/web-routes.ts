import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const notBuiltPage =
  'Tovrin server is running, but the web build of the app is not built.\n' +
  'Build it with "npm run build:web" (or start everything with "npm start").\n';

/**
 * A file name carrying a content hash (`index-<32 hex>.js`, `icons.<32 hex>.ttf`): its content never
 * changes under that name, so browsers may keep it for good.
 */
export const hashedName = /[.-][0-9a-f]{20,}\.[A-Za-z0-9]+(\.(gz|br))?$/;

/**
 * The web build at "/": its files as they are, and index.html for any other page address,
 * since the app routes on the client. API and sign-in paths keep their JSON 404.
 * The build writes gzip and brotli copies beside its files (scripts/build-web.mjs); the one the
 * browser accepts is sent as it is. Hashed names are cached for a year, everything else is
 * checked again on each load (index.html names the current hashed files).
 */
export async function webRoutes(app: FastifyInstance, options: { webDir: string | null }): Promise<void> {
  const dir = options.webDir;
  const built = dir !== null && existsSync(join(dir, 'index.html'));
  // One instance of @fastify/static serves both the web build and the release files (reply.sendFile).
  await app.register(fastifyStatic, {
    root: built ? dir : process.cwd(),
    serve: built,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      // Release files (reply.sendFile from another folder) set their own caching.
      if (!built || !resolve(filePath).startsWith(resolve(dir) + sep)) return;
      reply.header('Cache-Control', hashedName.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const isPage = (url: string): boolean => {
    const path = url.split('?')[0];
    // A missing asset (a name with an extension) stays a 404 rather than becoming the page.
    return !/^\/(api|auth|app|photos)(\/|$)/.test(path) && !/\.[A-Za-z0-9]+$/.test(path);
  };

  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'GET' && isPage(request.url)) {
      if (built) return reply.header('Cache-Control', 'no-cache').sendFile('index.html', dir);
      if (request.url === '/' || request.url.startsWith('/?')) {
        return reply.type('text/plain; charset=utf-8').send(notBuiltPage);
      }
    }
    return reply.status(404).send({ code: 'not_found', message: 'Not found.' });
  });
}
