/*
 * Runs a loopback HTTP server for auth tests and scripts its replies. Once start resolves, a test
 * registers answers with on or googleEndsAt; each request is then read in full, recorded in
 * received and answered by the handler stored under its method and path. The lookup happens per
 * request, so answers can be added or replaced while the server runs. Awaiting close ends the
 * connections as well as the listener.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Answer =
  | { readonly status: number; readonly json?: unknown; readonly location?: string; readonly text?: string }
  | 'reset';

export interface Received {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | undefined;
  readonly body: unknown;
}

type Handler = (request: Received) => Answer;

/**
 * A real HTTP server on 127.0.0.1 playing the companion server's sign-in
 * endpoints and Google pages; each test sets the answers it needs and
 * checks what was received.
 */
export class AuthTestServer {
  readonly received: Received[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly sockets = new Set<Socket>();

  private constructor(private readonly server: Server) {}

  static async start(): Promise<AuthTestServer> {
    const server = createServer();
    const s = new AuthTestServer(server);
    server.on('connection', (socket) => {
      s.sockets.add(socket);
      socket.on('close', () => s.sockets.delete(socket));
    });
    server.on('request', (req, res) => {
      void readBody(req).then((text) => {
        // Only the pathname is kept for matching, so /auth/google/callback?code=c1 finds the
        // handler set for /auth/google/callback.
        const path = new URL(req.url ?? '/', s.origin).pathname;
        const request: Received = {
          method: req.method ?? '',
          path,
          authorization: req.headers.authorization,
          body: text === '' ? undefined : (JSON.parse(text) as unknown),
        };
        s.received.push(request);
        // A request with no handler is answered 404 with an empty JSON object; it has already been
        // recorded, so tests can still see it.
        const answer = s.handlers.get(`${request.method} ${path}`)?.(request) ?? { status: 404, json: {} };
        if (answer === 'reset') {
          // Closes the connection with no response written, so the client meets a network failure
          // rather than a status.
          req.socket.destroy();
          return;
        }
        const headers: Record<string, string> = {};
        if (answer.location !== undefined) headers.Location = answer.location;
        if (answer.json !== undefined) headers['Content-Type'] = 'application/json';
        res.writeHead(answer.status, headers);
        res.end(answer.json !== undefined ? JSON.stringify(answer.json) : (answer.text ?? ''));
      });
    });
    // Port 0 lets the system pick a free port; origin can be read only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return s;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get apiBaseUrl(): string {
    return `${this.origin}/api/v1`;
  }

  on(method: string, path: string, handler: Handler | Answer): this {
    this.handlers.set(`${method} ${path}`, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** The Google pages: the start page redirects through a callback page to the app's scheme. */
  googleEndsAt(appUrl: string): this {
    this.on('GET', '/auth/google/start', { status: 302, location: '/auth/google/callback?code=c1' });
    return this.on('GET', '/auth/google/callback', { status: 302, location: appUrl });
  }

  requestsTo(path: string): Received[] {
    return this.received.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    // server.close calls back only after its connections have ended, so open sockets are destroyed
    // first to keep it from waiting on them.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}
