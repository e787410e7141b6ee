import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema';
import { isStoreUnavailable } from '../db/store-unavailable';
import { secretHash } from '../security/token';
import { CLOSE_UNAUTHORISED, type LiveSocket } from './live-hub';

export { CLOSE_UNAUTHORISED };

type RawData = Buffer | ArrayBuffer | Buffer[];

/** How long a socket may stay open without saying who it is. */
export const LIVE_AUTH_TIMEOUT_MS = 10_000;
/** How often an open socket is pinged; one that answered nothing since the last ping is ended. */
export const LIVE_HEARTBEAT_MS = 25_000;

function headerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer +(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

const textOf = (data: RawData): string =>
  (Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data)).toString('utf8');

function firstMessageToken(data: RawData): string | null {
  try {
    const msg = JSON.parse(textOf(data)) as { type?: unknown; token?: unknown };
    return msg.type === 'auth' && typeof msg.token === 'string' ? msg.token : null;
  } catch {
    return null;
  }
}

function isPing(data: RawData): boolean {
  try {
    return (JSON.parse(textOf(data)) as { type?: unknown } | null)?.type === 'ping';
  } catch {
    return false;
  }
}

/**
 * `GET /live`: one WebSocket per app that only ever says "dog X changed". The token comes in the
 * Authorization header where the client can set one, else as the first message
 * `{"type": "auth", "token": ...}` (a browser's WebSocket cannot set headers; a query would be logged).
 */
export async function liveRoutes(app: FastifyInstance, options: { readonly heartbeatMs?: number } = {}): Promise<void> {
  const heartbeatMs = options.heartbeatMs ?? LIVE_HEARTBEAT_MS;
  const { repos, live } = app.ctx;

  app.get('/live', { websocket: true }, (socket: LiveSocket, request) => {
    let user: UserRow | null = null;
    let alive = true;
    const timers: NodeJS.Timeout[] = [];
    const end = (code: number, reason: string) => {
      if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) socket.close(code, reason);
    };

    const accept = async (token: string | null): Promise<void> => {
      if (token === null || token.length > 512) return end(CLOSE_UNAUTHORISED, 'Invalid token');
      const found = await repos.tokens.userFor(token, app.ctx.clock.now());
      if (found === undefined) return end(CLOSE_UNAUTHORISED, 'Invalid token');
      if (socket.readyState !== socket.OPEN) return;
      user = found;
      // "ready" promises every notice from then on, so it waits until this process listens.
      const listening = await live.add(found.id, secretHash(token), socket);
      if (!listening) return end(1013, 'Try again later');
      if (socket.readyState !== socket.OPEN) return;
      socket.send(JSON.stringify({ type: 'ready' }));
      // The app pings as well (a browser cannot see protocol pings): it is answered, and counts as alive.
      socket.on('message', (data) => {
        alive = true;
        if (isPing(data) && socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'pong' }));
      });
      const ping = setInterval(() => {
        if (!alive) return socket.terminate();
        alive = false;
        socket.ping();
      }, heartbeatMs);
      ping.unref();
      timers.push(ping);
    };

    socket.on('pong', () => (alive = true));
    socket.on('close', () => {
      for (const t of timers) clearInterval(t);
      if (user !== null) live.remove(user.id, socket);
    });
    socket.on('error', () => socket.terminate());

    // A store that cannot be reached for now (a restart) is worth another try; anything else is not.
    const refused = (error: unknown) => (isStoreUnavailable(error) ? end(1013, 'Try again later') : end(1011, 'Server error'));
    const fromHeader = headerToken(request);
    if (fromHeader !== null) {
      accept(fromHeader).catch(refused);
      return;
    }
    const deadline = setTimeout(() => end(CLOSE_UNAUTHORISED, 'No token'), LIVE_AUTH_TIMEOUT_MS);
    deadline.unref();
    timers.push(deadline);
    socket.once('message', (data) => {
      clearTimeout(deadline);
      accept(firstMessageToken(data)).catch(refused);
    });
  });
}
