import type { PGlite } from '@electric-sql/pglite';
import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { DataFolderInUseError } from './db/data-folder-lock';
import { startEmbeddedDatabase } from './db/embedded-database';
import { plainLogStream } from './log-lines';
import { readSettings, type Settings } from './settings';

/** The address a person can open: "0.0.0.0" listens everywhere, so this machine is localhost. */
function addressToOpen(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

function listenFailure(error: unknown, settings: Settings): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    return `Port ${settings.port} is already in use on ${settings.host}. Stop what is using it, or set PORT to a free port (for example PORT=${settings.port + 1} npm start).`;
  }
  if (code === 'EACCES') return `Port ${settings.port} needs extra rights on this machine. Set PORT to a port above 1023.`;
  if (code === 'EADDRNOTAVAIL') return `HOST ${settings.host} is not an address of this machine. Set HOST to one of its addresses, or leave it unset.`;
  return null;
}

/**
 * Brings the first request a phone sends close to the speed of later ones: the same request once,
 * with a token no one holds, so that it ends refused having touched nothing, has the store plan and
 * run the statement that checks a token and reads its dog, and V8 compile the code on the way. Its
 * line in a request log would only puzzle, so it is not logged. And a zone is read, as answers do:
 * the first one loads the runtime's time zone data.
 */
async function warmUp(app: FastifyInstance): Promise<void> {
  const level = app.log.level;
  app.log.level = 'warn';
  try {
    await app.inject({
      method: 'GET',
      url: `/api/v1/reminder/next?dog_id=${randomUUID()}`,
      headers: { authorization: `Bearer ${randomBytes(32).toString('base64url')}` },
    });
  } finally {
    app.log.level = level;
  }
  (await import('./routes/dog-lookup')).zoneOf('UTC');
}

async function main(): Promise<void> {
  // Until it listens, nothing else may keep the event loop alive, and Node, finding it empty,
  // waits for V8's background work (PGlite's WebAssembly being optimised) before going on: tens
  // of milliseconds of the start spent waiting. This timer keeps the loop alive meanwhile.
  const keepAlive = setInterval(() => undefined, 60_000);
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    console.error(`Tovrin server cannot start: ${(error as Error).message}`);
    process.exit(1);
  }
  // The embedded database starts first: its WebAssembly compiles and its files are read on other
  // threads while this one loads the rest of the server.
  const store = settings.server.store;
  let startedStore: PGlite | undefined;
  if (store?.kind === 'pglite') {
    try {
      startedStore = startEmbeddedDatabase(store);
    } catch (error) {
      if (!(error instanceof DataFolderInUseError)) throw error;
      console.error(error.message);
      process.exit(1);
    }
    // Its failure is reported where the store is opened; this only keeps it from counting as unhandled meanwhile.
    startedStore.waitReady.catch(() => undefined);
  }
  const { buildServer } = await import('./app');
  const logger = settings.server.logger;
  const app = await buildServer({
    ...settings.server,
    startedStore,
    logger: typeof logger === 'object' && logger !== null ? { ...logger, stream: plainLogStream() } : logger,
  });
  const close = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await warmUp(app);
  // Compiled, the entry leaves what the start compiled for the next one (see compiled-entry.ts).
  (require.main?.exports as { keepStartedCode?: () => void } | undefined)?.keepStartedCode?.();
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const message = listenFailure(error, settings);
    if (message === null) throw error;
    console.error(message);
    await app.close();
    process.exit(1);
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  clearInterval(keepAlive);
  console.log(`Tovrin is running at ${addressToOpen(settings.host, port)} (press Ctrl+C to stop).`);
}

main().catch((error: unknown) => {
  console.error('Tovrin server failed to start: ', error);
  process.exit(1);
});
