import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { wireEventJson } from '../../src/core/sync/test-support/wire-fixtures';
import { ManualClock } from '../../src/platform/node/manual-clock';
import { buildServer, type ServerOptions } from '../src/app';

/** The shared hand-moved clock, starting where the server tests' fixtures expect it. */
export class TestClock extends ManualClock {
  constructor(start: string | Date = '2026-03-10T12:00:00.000Z') {
    super(start);
  }
}

export interface TestServer {
  readonly app: FastifyInstance;
  readonly clock: TestClock;
  close(): Promise<void>;
}

/**
 * A server on a fresh store: in-memory PGlite, or, when `databaseUrl` is given or DATABASE_URL
 * is set, a schema of its own on that Postgres server (created for it and dropped again on close).
 */
export async function startServer(
  options: Omit<ServerOptions, 'store' | 'clock'> & { readonly databaseUrl?: string } = {},
): Promise<TestServer> {
  const clock = new TestClock();
  const { databaseUrl, ...serverOptions } = options;
  const url = databaseUrl ?? process.env.DATABASE_URL;
  const schema = url ? `test_${randomBytes(6).toString('hex')}` : undefined;
  const app = await buildServer({
    authRateLimit: { max: 1000, timeWindowMs: 60_000 },
    ...serverOptions,
    clock,
    store: url ? { kind: 'postgres', url, schema } : { kind: 'pglite' },
  });
  await app.ready();
  return {
    app,
    clock,
    async close() {
      await app.close();
      if (url && schema) {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        await client.query(`drop schema ${schema} cascade`);
        await client.end();
      }
    },
  };
}

export interface Call {
  readonly token?: string;
  readonly body?: unknown;
  readonly query?: Record<string, string>;
}

export type Method = 'GET' | 'POST' | 'PUT';

/** One API request; answers status and decoded JSON body. */
export async function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  c: Call = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read member by member in tests
): Promise<{ status: number; body: any; headers: Record<string, unknown> }> {
  const options: InjectOptions = { method, url, query: c.query, headers: {} };
  if (c.token !== undefined) options.headers = { authorization: `Bearer ${c.token}` };
  if (c.body !== undefined) {
    options.headers = { ...options.headers, 'content-type': 'application/json' };
    options.payload = typeof c.body === 'string' ? c.body : JSON.stringify(c.body);
  }
  const res = await app.inject(options);
  let body: unknown = res.body;
  try {
    body = JSON.parse(res.body);
  } catch {
    // not JSON; keep the text
  }
  return { status: res.statusCode, body, headers: res.headers };
}

let counter = 0;

/** Registers a user and answers its token. */
export async function newUser(app: FastifyInstance, name = 'Owner'): Promise<{ token: string; email: string }> {
  const email = `owner${++counter}-${randomBytes(3).toString('hex')}@example.com`;
  const res = await call(app, 'POST', '/api/v1/auth/register', { body: { name, email, password: 'correct horse' } });
  if (res.status !== 201) throw new Error(`register failed: ${res.status} ${JSON.stringify(res.body)}`);
  return { token: res.body.token as string, email };
}

export function dogId(): string {
  return crypto.randomUUID();
}

export async function newDog(app: FastifyInstance, token: string, body: object = { name: 'Rex' }): Promise<string> {
  const id = dogId();
  const res = await call(app, 'PUT', `/api/v1/dogs/${id}`, { token, body: { name: null, dob: null, sex: null, ...body } });
  if (res.status !== 201) throw new Error(`dog failed: ${res.status} ${JSON.stringify(res.body)}`);
  return id;
}

/** An event object as the app writes it. */
export function wireEvent(dog: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return wireEventJson({ dog_id: dog, ...fields });
}

/** A server with one signed-up owner and one dog of theirs: the start of most route suites. */
export async function startServerWithDog(dog?: object): Promise<{ s: TestServer; token: string; dog: string }> {
  const s = await startServer();
  const { token } = await newUser(s.app);
  return { s, token, dog: await newDog(s.app, token, dog) };
}

/** Every route the server has, as "METHOD /path", read from Fastify's own route tree. */
export function routesOf(app: FastifyInstance): string[] {
  const routes: string[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (m === null) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + m[2];
    stack.push(path);
    for (const method of m[3]?.split(', ') ?? []) routes.push(`${method} ${path}`);
  }
  return routes;
}

/** A pulled event as it was pushed: without who logged it, which only the server adds. */
export function asSent<T>(pulled: T): T {
  if (typeof pulled !== 'object' || pulled === null) return pulled;
  const { logged_by: _by, ...rest } = pulled as Record<string, unknown>;
  return rest as T;
}
