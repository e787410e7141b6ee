import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema';
import { secretHash } from '../security/token';
import { CLOSE_UNAUTHORISED, type LiveSocket } from './live-hub';

export { CLOSE_UNAUTHORISED };

type RawData = Buffer | ArrayBuffer | Buffer[];

/** How long a socket may stay open without saying who it is. */
export const LIVE_AUTH_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 30_000;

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

/**
 * `GET /live`: one WebSocket per app that only ever says "dog X changed". The token comes in the
 * Authorization header where the client can set one, else as the first message
 * `{"type": "auth", "token": ...}` (a browser's WebSocket cannot set headers; a query would be logged).
 */
export async function liveRoutes(app: FastifyInstance): Promise<void> {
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
      const ping = setInterval(() => {
        if (!alive) return socket.terminate();
        alive = false;
        socket.ping();
      }, PING_INTERVAL_MS);
      ping.unref();
      timers.push(ping);
    };

    socket.on('pong', () => (alive = true));
    socket.on('close', () => {
      for (const t of timers) clearInterval(t);
      if (user !== null) live.remove(user.id, socket);
    });
    socket.on('error', () => socket.terminate());

    const fromHeader = headerToken(request);
    if (fromHeader !== null) {
      accept(fromHeader).catch(() => end(1011, 'Server error'));
      return;
    }
    const deadline = setTimeout(() => end(CLOSE_UNAUTHORISED, 'No token'), LIVE_AUTH_TIMEOUT_MS);
    deadline.unref();
    timers.push(deadline);
    socket.once('message', (data) => {
      clearTimeout(deadline);
      accept(firstMessageToken(data)).catch(() => end(1011, 'Server error'));
    });
  });
}
