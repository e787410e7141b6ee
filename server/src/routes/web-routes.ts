import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const notBuiltPage =
  'Tovrin server is running, but the web build of the app is not built.\n' +
  'Build it with "npm run build:web" (or start everything with "npm start").\n';

/**
 * The web build at "/": its files as they are, and index.html for any other page address,
 * since the app routes on the client. API and sign-in paths keep their JSON 404.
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
    return reply.status(404).send({ message: 'Not found.' });
  });
}
