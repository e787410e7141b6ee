import { join, resolve } from 'node:path';
import type { ServerOptions } from './app';
import { smtpMailer } from './mail/mailer';

const repoRoot = resolve(__dirname, '..', '..');

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly server: ServerOptions;
}

const nonEmpty = (v: string | undefined): string | undefined => (v === undefined || v.trim() === '' ? undefined : v.trim());

/** Beside the data folder, as its lock is: the key the backup command shows the running server. */
export const backupKeyFileOf = (dataDir: string): string => `${dataDir.replace(/[\\/]+$/, '')}.backup-key`;

/** Reads the environment; every setting is optional. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(nonEmpty(env.PORT) ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  const smtpUrl = nonEmpty(env.SMTP_URL);
  const dataDir = resolve(nonEmpty(env.TOVRIN_DATA_DIR) ?? './data');
  const perAddress = nonEmpty(env.MAX_CONNECTIONS_PER_ADDRESS);
  const maxConnectionsPerAddress = perAddress === undefined ? undefined : Number(perAddress);
  if (maxConnectionsPerAddress !== undefined && !(Number.isInteger(maxConnectionsPerAddress) && maxConnectionsPerAddress >= 0)) {
    throw new Error(`MAX_CONNECTIONS_PER_ADDRESS is not a whole number: ${perAddress}`);
  }
  return {
    port,
    host: nonEmpty(env.HOST) ?? '0.0.0.0',
    server: {
      store: databaseUrl ? { kind: 'postgres', url: databaseUrl } : { kind: 'pglite', dataDir },
      // The embedded store is this process's alone: the backup command asks the running server.
      backupKeyFile: databaseUrl ? null : backupKeyFileOf(dataDir),
      webDir: resolve(nonEmpty(env.TOVRIN_WEB_DIR) ?? join(repoRoot, 'dist')),
      releasesDir: resolve(nonEmpty(env.TOVRIN_RELEASES_DIR) ?? join(repoRoot, 'releases')),
      publicBaseUrl: nonEmpty(env.PUBLIC_BASE_URL) ?? null,
      // Without SMTP a password reset link goes to the log, for whoever runs the server to pass on.
      mailer: smtpUrl === undefined ? null : smtpMailer({ url: smtpUrl, from: nonEmpty(env.MAIL_FROM) ?? 'Tovrin <no-reply@localhost>' }),
      oidc: {
        issuer: nonEmpty(env.OIDC_ISSUER),
        clientId: nonEmpty(env.GOOGLE_CLIENT_ID),
        clientSecret: nonEmpty(env.GOOGLE_CLIENT_SECRET),
      },
      ...(maxConnectionsPerAddress !== undefined && { connectionLimits: { maxConnectionsPerAddress } }),
      // Quiet unless asked: LOG_LEVEL=info writes one line per request.
      logger: { level: nonEmpty(env.LOG_LEVEL) ?? 'warn' },
    },
  };
}
