// Sync at scale: the phone's core (Node, a real SQLite file) against the companion server in a process
// of its own, each figure a ratio to a reference measured in the same run:
//   - a pull with nothing new, after a phone uploaded a 50,000-entry backlog, against an authenticated
//     request that does nothing (GET /auth/me), on the embedded store;
//   - a fresh phone's first sync of those 50,000 entries against the raw transfer of the same bytes
//     (from a bare HTTP server) plus a raw one-transaction insert of what the phone keeps of them (the
//     entries and who logged them), on the embedded store and
//     on PostgreSQL (needs Debian's "postgresql" package; skipped without it);
//   - the embedded server's resident memory during a fresh phone's first sync of 100,000 entries,
//     against its resident memory before that pull (the server freshly started on its data).
// Runs alone: npx tsx bench/sync-scale.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDatabase, type SqlValue } from '../src/core/db';
import { Event, EventsCompanion, toUnixSeconds, type EventAuthor } from '../src/core/model';
import { EventWire } from '../src/core/sync';
import { NodeSqliteDriver } from '../src/platform/node';
import { systemClock } from '../src/platform/ports/clock';
import { startPostgres } from '../server/test/support/postgres';
import { fetchApi, freePort, startProcess, stopProcess, type ServerProcess } from '../server/test/support/server-process';
import { phoneParts, type PhoneParts } from '../tests/integration/support/phone';
import { measureRatio, pairOf, timeOnce } from './support/ratio';

const BACKLOG = 50_000;
const BIG = 100_000;
const PASSWORD = 'correct horse battery';
const dir = mkdtempSync(join(tmpdir(), 'tovrin-bench-sync-'));
let phoneNo = 0;

/** `count` entries over the last weeks, a few an hour, every tenth an accident. */
function backlogEvents(count: number): Event[] {
  const now = Date.now();
  const wastes = ['pee', 'poop', 'both'] as const;
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(now - (i + 1) * 7 * 60_000);
    const accident = i % 10 === 0;
    return new Event({
      id: randomUUID(),
      type: 'elimination',
      eventTime: at,
      endTime: null,
      waste: wastes[i % 3],
      outcome: accident ? 'accident' : 'success',
      location: accident ? 'indoors' : 'outside',
      note: null,
      createdAt: at,
      updatedAt: at,
      deleted: false,
      syncState: 'pending',
    });
  });
}

interface Account {
  readonly email: string;
  readonly token: string;
  readonly dogId: string;
}

async function account(server: ServerProcess, name: string): Promise<Account> {
  const email = `${name}-${randomUUID()}@example.com`;
  const { body } = await fetchApi(server.base, 'POST', '/auth/register', undefined, { name, email, password: PASSWORD });
  const dogId = randomUUID();
  await fetchApi(server.base, 'PUT', `/dogs/${dogId}`, body.token, { name: 'Big', dob: null, sex: null });
  return { email, token: body.token as string, dogId };
}

/** A phone of this account with nothing stored yet, its sync asking pages of the default size. */
async function freshPhone(server: ServerProcess, owner: Account): Promise<PhoneParts> {
  phoneNo += 1;
  const phone = phoneParts({ dir, name: `phone-${phoneNo}`, baseUrl: `${server.base}/api/v1`, clock: systemClock });
  await phone.api.login(owner.email, PASSWORD);
  await phone.state.setActiveDogId(owner.dogId);
  await phone.db.pendingEvents(); // opened and migrated outside any timing
  return phone;
}

/** Straight to the server, in batches it takes: the entries another phone uploaded. */
async function upload(server: ServerProcess, owner: Account, count: number): Promise<void> {
  const events = backlogEvents(count).map((e) => EventWire.toJson(e, owner.dogId, 'Europe/Berlin'));
  for (let i = 0; i < events.length; i += 25_000) {
    const res = await fetchApi(server.base, 'POST', '/events/batch', owner.token, { events: events.slice(i, i + 25_000) });
    if (res.status !== 200) throw new Error(`seeding failed: ${res.status}`);
  }
}

/** Mean milliseconds of `f` over `n` calls. */
async function meanMs(n: number, f: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  for (let i = 0; i < n; i++) await f();
  return (performance.now() - t) / n;
}

/** Serves one fixed body, in a process of its own like the companion server. */
async function bareServer(file: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const script = `
    const body = require('node:fs').readFileSync(${JSON.stringify(file)});
    require('node:http').createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
      res.end(body);
    }).listen(${port}, '127.0.0.1');`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'ignore', 'inherit'] });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('bare server did not start');
}

/** The rows as a raw multi-row insert in one transaction on a fresh store file. */
async function rawInsert(events: readonly Event[], authors: readonly EventAuthor[]): Promise<number> {
  phoneNo += 1;
  const driver = new NodeSqliteDriver(join(dir, `raw-${phoneNo}.sqlite`));
  const db = new AppDatabase(driver);
  await db.pendingEvents();
  const columns = '(id, type, event_time, end_time, waste, outcome, location, note, created_at, updated_at, deleted, sync_state)';
  const chunk = 500;
  const ms = await timeOnce(() =>
    driver.transaction(async (tx) => {
      for (let i = 0; i < events.length; i += chunk) {
        const part = events.slice(i, i + chunk);
        const params: SqlValue[] = [];
        for (const e of part) {
          params.push(e.id, e.type, toUnixSeconds(e.eventTime), null, e.waste, e.outcome, e.location, null,
            toUnixSeconds(e.createdAt), toUnixSeconds(e.updatedAt), 0, 'synced');
        }
        await tx.run(`INSERT INTO events ${columns} VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`, params);
      }
      for (let i = 0; i < authors.length; i += chunk) {
        const part = authors.slice(i, i + chunk);
        await tx.run(
          `INSERT INTO event_authors (event_id, account_id, name) VALUES ${part.map(() => '(?, ?, ?)').join(', ')}`,
          part.flatMap((a) => [a.eventId, a.accountId, a.name]),
        );
      }
    }),
  );
  await db.close();
  return ms;
}

/** The two sync figures on one server: the backlog uploaded by a phone, then fresh phones joining. */
async function syncFigures(server: ServerProcess, storeName: string, noOpRow: boolean): Promise<void> {
  const owner = await account(server, 'backlog');
  // A phone that logged the backlog offline, then synced once: it uploads all and pulls them once.
  const uploader = await freshPhone(server, owner);
  for (const e of backlogEvents(BACKLOG)) await uploader.db.upsert(EventsCompanion.insert({ ...e.fields() }));
  if (!(await uploader.sync.sync())) throw new Error('the backlog did not sync');
  if (!(await uploader.sync.sync())) throw new Error('the second sync failed');

  if (noOpRow) {
    const cursor = await uploader.state.getCursor();
    const pulled = await uploader.api.getEventsPage(owner.dogId, cursor, 1_000);
    if (pulled.events.length !== 0) throw new Error(`a pull with nothing new answered ${pulled.events.length} events`);
    await measureRatio({
      row: `sync: a pull with nothing new after a ${BACKLOG.toLocaleString('en')}-entry backlog upload vs an authenticated no-op request (${storeName})`,
      runs: 7,
      target: 2,
      repetition: (i) =>
        pairOf(
          i,
          () => meanMs(30, () => uploader.api.getEventsPage(owner.dogId, cursor, 1_000)),
          () => meanMs(30, () => uploader.api.me()),
        ),
    });
    const run = await meanMs(10, () => uploader.sync.sync());
    const me = await meanMs(30, () => uploader.api.me());
    console.log(`a whole sync run with nothing new (dogs, pull, profile): ${run.toFixed(2)} ms, ${(run / me).toFixed(2)}× GET /auth/me`);
  }
  await uploader.db.close();

  // The same bytes and rows, raw: what the whole log weighs on the wire, and a plain insert of it.
  const whole = await fetch(`${server.base}/api/v1/events?dog_id=${owner.dogId}`, { headers: { authorization: `Bearer ${owner.token}` } });
  const text = await whole.text();
  const bodyFile = join(dir, `whole-${storeName}.json`);
  writeFileSync(bodyFile, text);
  const objects = (JSON.parse(text) as { events: unknown[] }).events;
  const rows = objects.map((o) => EventWire.fromJson(o));
  const authors = objects.flatMap((o) => EventWire.authorFromJson(o) ?? []);
  console.log(`the ${storeName} log of ${rows.length} entries weighs ${(text.length / 1024 / 1024).toFixed(1)} MB on the wire`);
  const bare = await bareServer(bodyFile);
  try {
    await measureRatio({
      row: `sync: a fresh phone's first sync of ${BACKLOG.toLocaleString('en')} entries vs raw transfer of the bytes + a raw one-transaction insert (${storeName})`,
      runs: 5,
      target: storeName === 'PostgreSQL' ? 3 : 4,
      repetition: (i) =>
        pairOf(
          i,
          async () => {
            const phone = await freshPhone(server, owner);
            const ms = await timeOnce(async () => {
              if (!(await phone.sync.sync())) throw new Error('the first sync failed');
            });
            await phone.db.close();
            return ms;
          },
          async () => (await timeOnce(async () => (await fetch(bare.url)).arrayBuffer())) + (await rawInsert(rows, authors)),
        ),
    });
  } finally {
    await stopProcess(bare.child);
  }
}

function residentMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line?.replace(/\D+/g, '') ?? 0) / 1024;
}

/** Peak resident memory of the embedded server while a fresh phone pulls 100,000 entries, against before. */
async function memoryFigure(): Promise<void> {
  const dataDir = join(dir, 'data-big');
  const env = { TOVRIN_DATA_DIR: dataDir, TOVRIN_WEB_DIR: join(dir, 'no-web') };
  let server = await startProcess(env);
  const owner = await account(server, 'big');
  await upload(server, owner, BIG);
  await stopProcess(server.child);
  try {
    await measureRatio({
      row: `sync: embedded server peak memory during a ${BIG.toLocaleString('en')}-entry first sync vs its resident size before`,
      runs: 3,
      warmup: 0,
      target: 1.3,
      unit: 'MB',
      repetition: async () => {
        server = await startProcess(env);
        const pid = server.child.pid as number;
        const phone = await freshPhone(server, owner);
        await fetchApi(server.base, 'GET', '/auth/me', owner.token);
        await new Promise((r) => setTimeout(r, 1_000));
        const before = residentMb(pid);
        let peak = before;
        const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 10);
        try {
          if (!(await phone.sync.sync())) throw new Error('the first sync failed');
        } finally {
          clearInterval(sampler);
        }
        peak = Math.max(peak, residentMb(pid));
        await phone.db.close();
        await stopProcess(server.child);
        return { subject: peak, reference: before };
      },
    });
  } finally {
    await stopProcess(server.child);
  }
}

async function main(): Promise<void> {
  try {
    const embedded = await startProcess({ TOVRIN_DATA_DIR: join(dir, 'data'), TOVRIN_WEB_DIR: join(dir, 'no-web') });
    try {
      await syncFigures(embedded, 'embedded', true);
    } finally {
      await stopProcess(embedded.child);
    }
    await memoryFigure();
    let postgres;
    try {
      postgres = await startPostgres();
    } catch (error) {
      console.log(`PostgreSQL figures skipped: no local PostgreSQL server (${(error as Error).message})`);
      return;
    }
    try {
      const onPostgres = await startProcess({ DATABASE_URL: await postgres.database('bench_sync'), TOVRIN_WEB_DIR: join(dir, 'no-web') });
      try {
        await syncFigures(onPostgres, 'PostgreSQL', false);
      } finally {
        await stopProcess(onPostgres.child);
      }
    } finally {
      await postgres.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
