import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the server does with one request. */
export type Reply =
  /** Answers with a JSON body (content type application/json). */
  | { readonly kind: 'json'; readonly status?: number; readonly body: unknown }
  /** Answers with a body as it stands (text/plain unless told). */
  | {
      readonly kind: 'text';
      readonly status?: number;
      readonly body: string;
      readonly contentType?: string;
      readonly headers?: Readonly<Record<string, string>>;
    }
  /** Never answers, so the client's time-out has to end the wait. */
  | { readonly kind: 'hang' }
  /** Sends the head, then never sends the body. */
  | { readonly kind: 'hangAfterHead'; readonly status?: number }
  /** Destroys the connection without answering. */
  | { readonly kind: 'reset' }
  /** Announces a longer body, sends the start of it and closes the connection. */
  | { readonly kind: 'cutOff'; readonly status?: number; readonly body?: string }
  /** Waits `afterMs` before giving `reply`. */
  | { readonly kind: 'late'; readonly afterMs: number; readonly reply: Reply }
  /** Sends the head at once, then the JSON body in `pieces` parts, one every `everyMs`. */
  | { readonly kind: 'trickle'; readonly body: unknown; readonly pieces: number; readonly everyMs: number };

export interface ReceivedRequest {
  readonly method: string;
  /** The path below the API base ("/dogs"), without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
  /** The body parsed as JSON; throws when it is not JSON. */
  json(): unknown;
}

export type Route = (request: ReceivedRequest) => Reply | Promise<Reply>;

const apiPrefix = '/api/v1';

/**
 * A real HTTP server on 127.0.0.1 that answers from a queue of scripted
 * replies (then from a route, else 404) and records everything it received.
 */
export class FaultServer {
  readonly received: ReceivedRequest[] = [];
  /** Connections opened to the server, answered or not. */
  connections = 0;

  private readonly queue: Reply[] = [];
  private route: Route | null = null;
  private readonly sockets = new Set<Socket>();
  private waiters: { count: number; resolve: () => void }[] = [];

  private constructor(private readonly server: Server) {}

  static async start(): Promise<FaultServer> {
    const server = createServer();
    const fault = new FaultServer(server);
    server.on('connection', (socket) => {
      fault.connections += 1;
      fault.sockets.add(socket);
      socket.on('close', () => fault.sockets.delete(socket));
    });
    server.on('request', (req, res) => void fault.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fault;
  }

  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  get baseUrl(): string {
    return `${this.origin}${apiPrefix}`;
  }

  /** Replies used, in order, for the next requests; the route answers once they run out. */
  enqueue(...replies: Reply[]): this {
    this.queue.push(...replies);
    return this;
  }

  /** Answers every request that the queue does not. */
  setRoute(route: Route | null): this {
    this.route = route;
    return this;
  }

  /** Resolves once `count` requests have been received in full. */
  waitForRequests(count: number): Promise<void> {
    if (this.received.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    const body = Buffer.concat(chunks);
    const request: ReceivedRequest = {
      method: req.method ?? '',
      path: url.pathname.startsWith(apiPrefix) ? url.pathname.slice(apiPrefix.length) : url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      json: () => JSON.parse(body.toString('utf8')) as unknown,
    };
    this.received.push(request);
    this.waiters = this.waiters.filter((w) => {
      if (this.received.length < w.count) return true;
      w.resolve();
      return false;
    });

    let reply: Reply;
    try {
      reply = this.queue.shift() ?? (this.route ? await this.route(request) : { kind: 'json', status: 404, body: {} });
    } catch (error) {
      reply = { kind: 'json', status: 500, body: { message: String(error) } };
    }
    this.answer(reply, req, res);
  }

  private answer(reply: Reply, req: IncomingMessage, res: ServerResponse): void {
    switch (reply.kind) {
      case 'late': {
        const timer = setTimeout(() => this.answer(reply.reply, req, res), reply.afterMs);
        req.socket.once('close', () => clearTimeout(timer));
        return;
      }
      case 'trickle': {
        const text = JSON.stringify(reply.body);
        const size = Math.ceil(text.length / reply.pieces);
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
        res.flushHeaders();
        let sent = 0;
        const timer = setInterval(() => {
          res.write(text.slice(sent, sent + size));
          sent += size;
          if (sent >= text.length) {
            clearInterval(timer);
            res.end();
          }
        }, reply.everyMs);
        req.socket.once('close', () => clearInterval(timer));
        return;
      }
      case 'json': {
        const text = JSON.stringify(reply.body);
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
        res.end(text);
        return;
      }
      case 'text':
        res.writeHead(reply.status ?? 200, { ...reply.headers, 'Content-Type': reply.contentType ?? 'text/plain' });
        res.end(reply.body);
        return;
      case 'hang':
        return;
      case 'hangAfterHead':
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
        res.flushHeaders();
        return;
      case 'reset':
        req.socket.destroy();
        return;
      case 'cutOff': {
        const part = reply.body ?? '{"data": [';
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json', 'Content-Length': part.length + 1000 });
        res.write(part, () => req.socket.destroy());
        return;
      }
    }
  }
}

/** A reply for a JSON answer. */
export const json = (body: unknown, status = 200): Reply => ({ kind: 'json', status, body });
