import { spawn, spawnSync, type SpawnOptions, type SpawnSyncOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './server-process';

/** A throwaway Postgres cluster on 127.0.0.1, for tests that need a real server. */
export interface PostgresServer {
  /** Connection URL of its `postgres` database (user `tovrin`, no password). */
  readonly url: string;
  readonly port: number;
  /** A URL of another database on the same server, created on first use. */
  database(name: string): Promise<string>;
  /** Restarts the cluster as an administrator would (`pg_ctl restart -m fast`): every connection is ended. */
  restart(): Promise<void>;
  /** Stops the cluster (fast: connections are ended) until `resume`. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

const SUPERUSER = 'tovrin';

/** The folder of initdb and pg_ctl: Debian's versioned folder (newest first), else the PATH. */
function binDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(root, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 && found.stdout.trim() !== '' ? join(found.stdout.trim(), '..') : null;
}

/** Postgres refuses to run as root; then the clusters run as the `postgres` user, when there is one. */
function runAs(): { uid: number; gid: number } | null | 'none' {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (line === undefined) return 'none';
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}


class Unavailable extends Error {}

/**
 * Starts a cluster in a fresh temporary folder (initdb, then pg_ctl on a free port, listening on
 * 127.0.0.1 and on a socket in that folder). Throws when this machine cannot run one.
 */
export async function startPostgres(): Promise<PostgresServer> {
  const bin = binDir();
  if (bin === null) throw new Unavailable('initdb was not found (install Debian\'s "postgresql" package)');
  const owner = runAs();
  if (owner === 'none') throw new Unavailable('running as root and there is no "postgres" user to run the cluster');
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-pg-'));
  if (owner !== null) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const options: SpawnSyncOptions = {
    encoding: 'utf8',
    cwd: dir,
    env: { ...process.env, LC_ALL: 'C' },
    ...(owner !== null && { uid: owner.uid, gid: owner.gid }),
  };
  const run = (tool: string, args: string[]) => {
    const r = spawnSync(join(bin, tool), args, options);
    if (r.status !== 0) {
      throw new Unavailable(`${tool} failed (${r.error?.message ?? `exit ${r.status}`}): ${String(r.stderr ?? '').trim().slice(0, 500)}`);
    }
  };
  const runAsync = (tool: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(join(bin, tool), args, { ...options, stdio: 'ignore' } as SpawnOptions);
      child.once('error', reject);
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${tool} ${args.at(-1)} failed: exit ${code}`))));
    });
  const stopNow = () => {
    spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], options);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', SUPERUSER, '-E', 'UTF8', '--no-sync']);
    const port = await freePort();
    // fsync is off: the cluster is thrown away, and tests should not wait on the disk.
    const serverOptions = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
    run('pg_ctl', ['-D', data, '-o', serverOptions, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
    // A test process that dies without stopping the cluster must not leave it running.
    process.once('exit', stopNow);
    const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
    const created = new Set<string>();
    return {
      url,
      port,
      async database(name) {
        if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Invalid database name: ${name}`);
        if (!created.has(name)) {
          const pg = (await import('pg')).default;
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          try {
            await client.query(`create database ${name}`);
          } finally {
            await client.end();
          }
          created.add(name);
        }
        return `postgres://${SUPERUSER}@127.0.0.1:${port}/${name}`;
      },
      // Not spawnSync: the server under test shares this process and must go on meanwhile.
      restart: () => runAsync('pg_ctl', ['-D', data, '-o', serverOptions, '-l', join(dir, 'server.log'), '-m', 'fast', '-w', '-t', '60', 'restart']),
      halt: () => runAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-t', '60', 'stop']),
      resume: () => runAsync('pg_ctl', ['-D', data, '-o', serverOptions, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']),
      async stop() {
        process.removeListener('exit', stopNow);
        stopNow();
      },
    };
  } catch (error) {
    stopNow();
    throw error;
  }
}

/**
 * For a test file's `before`: a running cluster, or the reason there is none, which the tests
 * report as their skip message. Under `CI=true` a machine that cannot run one fails instead.
 */
export async function startPostgresOrSkip(): Promise<PostgresServer | string> {
  try {
    return await startPostgres();
  } catch (error) {
    const reason = `no local PostgreSQL server: ${(error as Error).message}`;
    if (process.env.CI === 'true') throw new Error(`${reason} (required when CI=true)`, { cause: error });
    return reason;
  }
}

/** Marks the test skipped, with the reason, when no Postgres server could be started; true then. */
export function skippedWithoutPostgres(postgres: PostgresServer | string, t: { skip: (reason: string) => void }): boolean {
  if (typeof postgres !== 'string') return false;
  t.skip(postgres);
  return true;
}
