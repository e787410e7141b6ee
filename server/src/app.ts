import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import { sql } from 'kysely';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { PGlite } from '@electric-sql/pglite';
import { systemClock, type Clock } from '../../src/platform/ports/clock';
import { BackgroundWork } from './background-work';
import type { AppContext, OidcSettings } from './context';
import { openStore, type StoreOptions } from './db/open-database';
import { HouseholdRepository } from './household/household-repository';
import { busFor, LISTENER_APPLICATION_NAME } from './live/dog-change-bus';
import { LiveHub } from './live/live-hub';
import { SessionCache } from './security/session-cache';
import { LIVE_HEARTBEAT_MS, liveRoutes } from './live/live-routes';
import type { Mailer } from './mail/mailer';
import { installAuthentication } from './plugins/authentication';
import { installErrorHandler } from './plugins/error-handler';
import { summariseError } from './plugins/error-summary';
import { installJsonBodyParser, installNulRequestCheck } from './plugins/json-body';
import { lazySchemaCompilers } from './plugins/lazy-schemas';
import { databaseRateLimitStore } from './plugins/rate-limit-store';
import { AccountRepository } from './repositories/account-repository';
import { DogRepository } from './repositories/dog-repository';
import { EventRepository } from './repositories/event-repository';
import { PasswordResetRepository } from './repositories/password-reset-repository';
import { PhotoRepository } from './repositories/photo-repository';
import { ReminderConfigRepository } from './repositories/reminder-config-repository';
import { TokenRepository } from './repositories/token-repository';
import { UserRepository } from './repositories/user-repository';
import { accountPages } from './routes/public/account-pages';
import { backupRoutes } from './routes/public/backup-routes';
import { authRoutes } from './routes/public/auth-routes';
import { googleRoutes } from './routes/public/google-routes';
import { healthRoutes } from './routes/public/health-routes';
import { passwordResetRoutes } from './routes/public/password-reset-routes';
import { photoRoutes } from './routes/public/photo-routes';
import { releaseRoutes } from './routes/public/release-routes';
import { settingsRoutes } from './routes/public/settings-routes';
import { webRoutes } from './routes/public/web-routes';
import { signedInRoutes } from './routes/signed-in';
import { SERVER_TIME_HEADER } from '../../src/core/sync/server-clock';

export interface ServerOptions {
  /** Where the data lives; in-memory PGlite when absent. */
  readonly store?: StoreOptions;
  /** The embedded database of a `pglite` store, when the caller began starting it already. */
  readonly startedStore?: PGlite;
  readonly clock?: Clock;
  readonly logger?: FastifyServerOptions['logger'];
  /** The web build served at "/"; null or a folder without index.html serves a short notice. */
  readonly webDir?: string | null;
  readonly releasesDir?: string | null;
  readonly publicBaseUrl?: string | null;
  readonly oidc?: Partial<OidcSettings>;
  /** Sign-in and registration attempts allowed per client address and window. */
  readonly authRateLimit?: { readonly max: number; readonly timeWindowMs: number };
  /** Invite-code entries allowed per client address, per account and per code, in each window. */
  readonly joinRateLimit?: { readonly max: number; readonly timeWindowMs: number };
  /** Requests for a password reset link, and uses of one, per client address and window. */
  readonly resetRateLimit?: { readonly max: number; readonly timeWindowMs: number };
  /**
   * Sends password reset links; without one they go to the log. Links in e-mail take their address
   * from `publicBaseUrl`, never from a request's Host header, so a mailer needs it.
   */
  readonly mailer?: Mailer | null;
  /** Where the key that lets the backup command ask this server for a backup is written; none, no such route. */
  readonly backupKeyFile?: string | null;
  /** How long a client may take, and how many connections one address may hold; see `DEFAULT_CONNECTION_LIMITS`. */
  readonly connectionLimits?: Partial<ConnectionLimits>;
  /** How often a live socket is pinged; one that answers nothing in that time is closed. 25 s by default. */
  readonly liveHeartbeatMs?: number;
}

export interface ConnectionLimits {
  /** Until the request's headers are in. */
  readonly headersTimeoutMs: number;
  /** Until the whole request, body included, is in. */
  readonly requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  readonly idleTimeoutMs: number;
  /** Open connections one client address may hold; 0 for no limit (behind a proxy that limits them). */
  readonly maxConnectionsPerAddress: number;
  /** Open connections in all; past it a new one is closed at once. Null: what the open-file limit leaves. */
  readonly maxConnections: number | null;
}

/** Files kept free of connections for the store, the web build and the logs. */
const FILES_KEPT_FREE = 256;

/**
 * The connections this process can hold without running out of file descriptors (which would
 * also fail the store's own files): its open-file limit less what the rest needs. Null where the
 * limit cannot be read (only Linux says it in /proc).
 */
export function connectionsAllowedByFileLimit(limitsText?: string): number | null {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return null;
    }
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1];
  if (soft === undefined || soft === 'unlimited') return null;
  return Math.max(32, Number(soft) - FILES_KEPT_FREE);
}

/**
 * A slow client holds a connection, and with it a file descriptor, only so long: headers within
 * 15 s, the whole request (a full batch over a slow phone link) within 2 minutes, never 30 s without
 * a byte; no address holds more than 100 connections at once, and all of them together leave
 * file descriptors for the store.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 30_000,
  maxConnectionsPerAddress: 100,
  maxConnections: null,
};

/** Closes a new connection from an address that holds `max` already. */
function limitConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export const DEFAULT_OIDC_ISSUER = 'https://accounts.google.com';

/** Log lines carry the path only: queries (sign-in codes) and headers (tokens) stay out of the log. */
const requestSerializer = (req: { method: string; url: string }) => ({
  method: req.method,
  url: req.url.split('?')[0],
});

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const app = Fastify({
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often Node looks for requests past those time-outs.
      connectionsCheckingInterval: Math.min(5_000, Math.ceil(limits.headersTimeoutMs / 3)),
    },
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    logger:
      options.logger === undefined || options.logger === false
        ? false
        : typeof options.logger === 'object'
          ? { ...options.logger, serializers: { req: requestSerializer } }
          : { serializers: { req: requestSerializer } },
    // One line per request, written when it is answered (see the onResponse hook below).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, allErrors: true } },
    schemaController: { compilersFactory: lazySchemaCompilers() },
  });

  const mailer = options.mailer ?? null;
  if (mailer !== null && (options.publicBaseUrl ?? null) === null) {
    throw new Error('Sending e-mail (SMTP_URL) needs PUBLIC_BASE_URL: the links it sends must not take their address from a request.');
  }
  limitConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress);
  const maxConnections = limits.maxConnections ?? connectionsAllowedByFileLimit();
  if (maxConnections !== null) app.server.maxConnections = maxConnections;

  const storeOptions = options.store ?? { kind: 'pglite' };
  const store = await openStore(storeOptions, options.startedStore, (error) =>
    app.log.warn({ error: summariseError(error) }, 'store connection lost; it is replaced on the next request'),
  );
  const { db } = store;
  const household = new HouseholdRepository(db);
  const bus = busFor(
    storeOptions,
    async (channel, payload, within) => void (await sql`select pg_notify(${channel}, ${payload})`.execute(within ?? db)),
    (error) => app.log.warn({ err: error }, 'live updates: listening connection failed'),
    async (listenText) => {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
        where datname = current_database() and application_name = ${LISTENER_APPLICATION_NAME} and query = ${listenText}`.execute(db);
      return rows[0]?.n ?? 1;
    },
  );
  const tokens = new TokenRepository(db);
  const clock = options.clock ?? systemClock;
  const sessions = new SessionCache(() => bus.hearing());
  const stopOverhearing = bus.overhear(
    (notice) => sessions.forget(notice),
    () => sessions.clear(),
  );
  const live = new LiveHub(
    bus,
    household,
    tokens,
    clock,
    (error) => app.log.warn({ err: error }, 'live updates: notice failed'),
    (notice) => sessions.forget(notice),
  );
  const background = new BackgroundWork((error) => app.log.error({ err: error }, 'background work failed'));
  app.addHook('onClose', async () => {
    await background.idle();
    stopOverhearing();
    await bus.close();
    await store.close();
  });

  const ctx: AppContext = {
    db,
    repos: {
      users: new UserRepository(db),
      tokens,
      dogs: new DogRepository(db),
      events: new EventRepository(db),
      photos: new PhotoRepository(db),
      reminderConfigs: new ReminderConfigRepository(db),
      household,
      accounts: new AccountRepository(db),
      passwordResets: new PasswordResetRepository(db),
    },
    clock,
    publicBaseUrl: options.publicBaseUrl ?? null,
    oidc: {
      issuer: options.oidc?.issuer ?? DEFAULT_OIDC_ISSUER,
      clientId: options.oidc?.clientId || undefined,
      clientSecret: options.oidc?.clientSecret || undefined,
    },
    live,
    sessions,
    mailer,
    background,
  };
  app.decorate('ctx', ctx);

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
  });

  // The web build's SQLite needs cross-origin isolation; every answer carries the two headers.
  app.addHook('onSend', async (request, reply) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    // The phones set their change stamps by it, whatever their own clocks say.
    reply.header(SERVER_TIME_HEADER, clock.now().toISOString());
    // Refused before its body was read (no token, too large): the connection ends with the answer
    // instead of the server reading the rest of a body it will never use.
    if (request.raw.complete === false) reply.header('Connection', 'close');
  });

  const authRateLimit = options.authRateLimit ?? { max: 20, timeWindowMs: 60_000 };
  installJsonBodyParser(app);
  installNulRequestCheck(app);
  installErrorHandler(app);
  installAuthentication(app);
  // Counted in the database, so every server process on it enforces one limit.
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(db) });
  await app.register(multipart);
  await app.register(websocket, { options: { maxPayload: 4096 } });

  // Routes are grouped in folders by who may call them: `routes/public` is open to anyone, and
  // `routes/signed-in` checks the token once for all of its routes. The live socket checks the token
  // in its own handshake (a browser's WebSocket cannot send a header).
  await app.register(
    async (api) => {
      await api.register(healthRoutes);
      await api.register(settingsRoutes);
      await api.register(authRoutes, { rateLimit: authRateLimit });
      await api.register(passwordResetRoutes, { rateLimit: options.resetRateLimit ?? { max: 10, timeWindowMs: 15 * 60_000 } });
      await api.register(signedInRoutes, {
        joinRateLimit: options.joinRateLimit ?? { max: 10, timeWindowMs: 10 * 60_000 },
        rateLimit: authRateLimit,
      });
      await api.register(liveRoutes, { heartbeatMs: options.liveHeartbeatMs ?? LIVE_HEARTBEAT_MS });
    },
    { prefix: '/api/v1' },
  );
  await app.register(photoRoutes);
  await app.register(googleRoutes, { rateLimit: authRateLimit });
  await app.register(accountPages);
  if (options.backupKeyFile != null) await app.register(backupRoutes, { keyFile: options.backupKeyFile });
  await webRoutes(app, { webDir: options.webDir ?? null });
  await app.register(releaseRoutes, { releasesDir: options.releasesDir ?? null });

  return app;
}
