// Three phones, each the app's service graph over its own files, on two or three accounts that
// share one dog, through a fault-injecting server in front of one companion server (embedded
// store) or two companion server processes on one PostgreSQL database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';


import { buildServer } from '../../../server/src/app';
import { startPostgres, type PostgresServer } from '../../../server/test/support/postgres';
import type { ProviderContainer } from '../../../src/core/container';
import { ApiException, EventWire, SERVER_TIME_HEADER } from '../../../src/core/sync';
import { installReminderPlatform, notificationActionBackgroundHandler } from '../../../src/core/notifications/notification-entry-points';
import { ReminderConfig } from '../../../src/core/notifications/reminder-config';
import type { DayTime } from '../../../src/core/notifications/day-time';
import { installWidgetPlatform, widgetBackgroundCallback } from '../../../src/core/widget/widget-service';
import {
  activeDogIdProvider,
  authProvider,
  createAppContainer,
  eventRepositoryProvider,
  householdApiProvider,
  profileNotifierProvider,
  reminderConfigProvider,
  syncServiceProvider,
} from '../../../src/core/providers';
import { dogAdderProvider } from '../../../src/core/providers/profile-providers';
import { reminderConfigStoreProvider } from '../../../src/core/providers/reminder-providers';
import { databaseProvider, syncStateStoreProvider, tokenStoreProvider } from '../../../src/core/providers/service-providers';
import { nodeAppPlatform } from '../../../src/core/providers/test-support/node-app-platform';
import { fromUnixSeconds, toUnixSeconds, type Event, type Sex } from '../../../src/core/model';
import { FaultServer, type ReceivedRequest, type Reply } from '../../../src/core/sync/test-support/fault-server';
import { ServerProcess } from './server-process';
import { RecordingNotificationService } from '../../../src/platform/node/notifications';
import { RecordingSystemPermissions } from '../../../src/platform/node/permissions';
import { RecordingWidgetBridge } from '../../../src/platform/node/widget-bridge';
import type { ReminderPlatform } from '../../../src/platform/ports/reminder-platform';
import { NodeSqliteDriver } from '../../../src/platform/node';
import { seededRandom, type Fault } from './two-phones';

/**
 * The household's time: the real clock moved on by `shiftMs`, which each step of a run advances
 * by a few seconds, as a day's taps and edits are apart. Servers and phones read it; a phone's
 * clock runs `offsetMs` off it.
 */
export class HouseholdTime {
  shiftMs = 0;
  now(): Date {
    return new Date(Date.now() + this.shiftMs);
  }
}

export class SkewedClock {
  constructor(
    private readonly time: HouseholdTime,
    readonly offsetMs: number,
  ) {}
  now(): Date {
    return new Date(this.time.now().getTime() + this.offsetMs);
  }
}

export type StoreKind = 'embedded' | 'postgres';

const password = 'correct horse battery';
const limits = { authRateLimit: { max: 1_000_000, timeWindowMs: 60_000 }, joinRateLimit: { max: 1_000_000, timeWindowMs: 60_000 } };

/** Short time-outs, so a hung request costs little; generous enough for a busy machine. */
const timeouts = { connectMs: 200, sendMs: 200, receiveMs: 800 };

/** One phone: the app's graph over its own database file and stores, with a clock of its own. */
export class HouseholdPhone {
  readonly container: ProviderContainer;
  readonly clock: SkewedClock;
  private readonly reminderPlatform: ReminderPlatform;
  account: { email: string; name: string } | null = null;
  /** The graph's debug lines (survived failures). */
  readonly log: string[];

  constructor(
    readonly name: string,
    dir: string,
    apiBaseUrl: string,
    time: HouseholdTime,
    offsetMs: number,
  ) {
    this.clock = new SkewedClock(time, offsetMs);
    const dbPath = join(dir, `${name}.sqlite`);
    const { platform, log } = nodeAppPlatform({ dbPath, apiBaseUrl, clock: this.clock });
    this.log = log;
    const uuid = () => crypto.randomUUID();
    // Pulls of two events a page: every pull crosses page boundaries.
    this.container = createAppContainer({ ...platform, uuid, fetch: timedFetch, pullPageSize: 2 });
    // What the platform starts for a tapped reminder or widget button: the same files and stores.
    this.reminderPlatform = {
      notifications: new RecordingNotificationService(true),
      permissions: new RecordingSystemPermissions(),
      preferences: platform.preferences,
      secureStore: platform.secureStore,
      timeZone: platform.timeZone,
      apiBaseUrl,
      clock: this.clock,
      uuid,
      openSqlDriver: () => new NodeSqliteDriver(dbPath),
      log: () => undefined,
      sleeper: { sleep: async () => undefined },
      fetch: timedFetch,
    };
    installReminderPlatform(this.reminderPlatform);
  }

  get db() {
    return this.container.read(databaseProvider);
  }

  get sync() {
    return this.container.read(syncServiceProvider);
  }

  get repo() {
    return this.container.read(eventRepositoryProvider);
  }

  get household() {
    return this.container.read(householdApiProvider);
  }

  get settings() {
    return this.container.read(reminderConfigProvider.notifier);
  }

  get profile() {
    return this.container.read(profileNotifierProvider);
  }

  activeDogId(): string | null {
    return this.container.read(activeDogIdProvider);
  }

  /** The dog the phone syncs (a run that settles the dog by itself stores it here first). */
  syncedDogId(): Promise<string | null> {
    return this.container.read(syncStateStoreProvider).getActiveDogId();
  }

  /** Once the start-up check of the stored token has answered. */
  async started(): Promise<void> {
    while (this.container.read(authProvider).status === 'unknown') await new Promise((r) => setTimeout(r, 5));
  }

  async register(email: string, name: string): Promise<void> {
    await this.started();
    await this.container.read(authProvider.notifier).register(email, name, password);
    this.account = { email, name };
  }

  async signIn(account: { email: string; name: string }): Promise<void> {
    await this.started();
    await this.container.read(authProvider.notifier).login(account.email, password);
    this.account = account;
  }

  async signOut(): Promise<void> {
    await this.container.read(authProvider.notifier).logout();
  }

  signedIn(): boolean {
    return this.container.read(authProvider).status === 'authenticated';
  }

  /** A reminder button tapped with the app in the background: a context of its own. */
  async tapReminder(actionId: 'went' | 'refused'): Promise<void> {
    installReminderPlatform(this.reminderPlatform);
    await notificationActionBackgroundHandler({ actionId });
  }

  async tapWidget(type: 'wee' | 'poo' | 'accident'): Promise<void> {
    installReminderPlatform(this.reminderPlatform);
    await widgetBackgroundCallback(`tovrinwidget://log?type=${type}`);
  }

  async close(): Promise<void> {
    await this.sync.whenIdle();
    this.container.dispose();
  }
}

/** The request time-outs of the tests' phones: what the graph's transport uses, through a fetch that gives up. */
const timedFetch: typeof fetch = (input, init) => {
  const signal = AbortSignal.timeout(timeouts.receiveMs + timeouts.connectMs);
  const given = init?.signal;
  return fetch(input, { ...init, signal: given == null ? signal : AbortSignal.any([given, signal]) });
};

/** The companion server(s) behind one fault server; phones are made against the fault server. */
export class HouseholdWorld {
  faultFor: (request: ReceivedRequest) => Fault = () => 'none';
  readonly faultsSeen: Record<Fault, number> = { none: 0, status503: 0, reset: 0, hang: 0, cutOffAfterCommit: 0, lostAfterCommit: 0 };
  readonly phones: HouseholdPhone[] = [];
  private turn = 0;

  private constructor(
    readonly time: HouseholdTime,
    readonly store: StoreKind,
    private readonly servers: { close(): Promise<unknown> }[],
    /** The servers in processes of their own, whose clocks follow `time` only when told. */
    private readonly processes: ServerProcess[],
    private readonly bases: string[],
    private readonly proxy: FaultServer,
    readonly dir: string,
    private readonly postgres: PostgresServer | null,
  ) {}

  /** With `postgres`, the world uses (and at the end stops) that cluster rather than starting one. */
  static async start(store: StoreKind, started?: PostgresServer): Promise<HouseholdWorld> {
    const dir = mkdtempSync(join(tmpdir(), `tovrin-household-${store}-`));
    let postgres: PostgresServer | null = null;
    const time = new HouseholdTime();
    const bases: string[] = [];
    const servers: { close(): Promise<unknown> }[] = [];
    const processes: ServerProcess[] = [];
    if (store === 'embedded') {
      const server = await buildServer({ ...limits, clock: time });
      await server.listen({ port: 0, host: '127.0.0.1' });
      servers.push(server);
      bases.push(`http://127.0.0.1:${(server.server.address() as AddressInfo).port}/api/v1`);
    } else {
      postgres = started ?? (await startPostgres());
      const url = await postgres.database('household');
      // Two server processes, each with its own pool, caches and live bus, on one database, behind a balancer.
      processes.push(...(await Promise.all([0, 1].map(() => ServerProcess.start(url, limits, time.shiftMs)))));
      servers.push(...processes);
      bases.push(...processes.map((p) => p.baseUrl));
    }
    // The graphs' reminder and widget redraws land somewhere; a tap installs its phone's own.
    installWidgetPlatform({ bridge: new RecordingWidgetBridge(), applicationId: 'com.tovrin.test' });
    const proxy = await FaultServer.start();
    const world = new HouseholdWorld(time, store, servers, processes, bases, proxy, dir, postgres);
    proxy.setRoute((request) => world.route(request));
    return world;
  }

  /** Moves the household's time on, once every server keeps it. */
  async advance(ms: number): Promise<void> {
    this.time.shiftMs += ms;
    await Promise.all(this.processes.map((p) => p.shift(this.time.shiftMs)));
  }

  phone(name: string, offsetMs = 0): HouseholdPhone {
    const p = new HouseholdPhone(name, this.dir, this.proxy.baseUrl, this.time, offsetMs);
    this.phones.push(p);
    return p;
  }

  /** Phones of the run before, closed once the next run is done: their reschedules may still be under way. */
  private retired: HouseholdPhone[] = [];

  async retire(phones: readonly HouseholdPhone[]): Promise<void> {
    for (const p of this.retired) await p.close();
    this.retired = [...phones];
    for (const p of phones) this.phones.splice(this.phones.indexOf(p), 1);
  }

  async close(): Promise<void> {
    await this.retire([...this.phones]);
    await sleep(1000);
    await this.retire([]);
    await this.proxy.close();
    for (const s of this.servers) await s.close();
    await this.postgres?.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** A GET straight to a server (no faults), with the phone's token. */
  async serverGet(phone: HouseholdPhone, path: string): Promise<{ status: number; body: Record<string, unknown> }> {
    const token = await phone.container.read(tokenStoreProvider).read();
    const res = await fetch(`${this.bases[0]}${path}`, { headers: { authorization: `Bearer ${token ?? ''}` } });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  private async route(request: ReceivedRequest): Promise<Reply> {
    const fault = this.faultFor(request);
    this.faultsSeen[fault] += 1;
    if (fault === 'status503') return { kind: 'json', status: 503, body: { message: 'maintenance' } };
    if (fault === 'reset') return { kind: 'reset' };
    if (fault === 'hang') return { kind: 'hang' };
    const answer = await this.forward(request);
    if (fault === 'cutOffAfterCommit') return { kind: 'cutOff', body: answer.body.slice(0, 10) };
    if (fault === 'lostAfterCommit') return { kind: 'reset' };
    return answer;
  }

  private async forward(
    request: ReceivedRequest,
  ): Promise<{ kind: 'text'; status: number; body: string; contentType: string; headers: Record<string, string> }> {
    // As a balancer would: each request to the next server in turn.
    const base = this.bases[this.turn++ % this.bases.length];
    const query = request.query.toString();
    const headers: Record<string, string> = {};
    for (const name of ['authorization', 'content-type', 'accept']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const res = await fetch(`${base}${request.path}${query === '' ? '' : `?${query}`}`, {
      method: request.method,
      headers,
      body: request.body.length > 0 ? new Uint8Array(request.body) : undefined,
    });
    const text = await res.text();
    // The server's clock and its back-off advice reach the phones, as through any proxy.
    const passed: Record<string, string> = {};
    for (const name of [SERVER_TIME_HEADER, 'retry-after']) {
      const value = res.headers.get(name);
      if (value !== null) passed[name] = value;
    }
    return { kind: 'text', status: res.status, body: text, contentType: res.headers.get('content-type') ?? 'text/plain', headers: passed };
  }
}

/** What one seeded run found, column by column; every count must be zero. */
export interface HouseholdResult {
  readonly seed: number;
  readonly accounts: number;
  readonly faults: number;
  readonly converged: boolean;
  /** Entries on the server for another dog than the shared one, or phones that ended on another dog. */
  readonly wrongDog: number;
  /** Entries a phone stored that the server does not hold (and nobody deleted). */
  readonly lost: number;
  /** Entries deleted (and not undone) that the server holds live again. */
  readonly resurrected: number;
  /** Phones whose live log differs from the server's. */
  readonly logDiffers: number;
  /** Profile fields that differ between a phone and the server. */
  readonly profileDiffers: number;
  /** Reminder settings keys that differ between a phone (its shown or stored copy) and the server. */
  readonly settingsDiffers: number;
  /** Profile fields or settings keys the server holds at a value no save of that field sent. */
  readonly undone: number;
  readonly problems: readonly string[];
}

export interface HouseholdOptions {
  readonly steps?: number;
  readonly faultRate?: number;
  /** Clock offsets the phones draw from; ±10 minutes by default (HOUSEHOLD_SKEW_MINUTES sets the ±). */
  readonly offsetsMs?: readonly number[];
  /** Told each step, for reading a failing seed. */
  readonly trace?: (line: string) => void;
}

type ProfileField = 'name' | 'dob' | 'sex';
const settingsKeys = ['smart_enabled', 'crate_enabled', 'sound_enabled', 'vibrate_enabled', 'interval_scale', 'overnight_enabled', 'overnight_start', 'overnight_end'] as const;

/**
 * One seeded run. An owner's dog is shared with one or two other accounts on three phones;
 * they log, edit, delete and undo, tap reminder and widget buttons, change the settings and the
 * profile, sign out and in, and the owner removes members who later join again, all through
 * faults. Then, faults off and everyone back, the phones sync until nothing moves.
 */
export async function runHousehold(world: HouseholdWorld, seed: number, options: HouseholdOptions = {}): Promise<HouseholdResult> {
  const random = seededRandom(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
  const steps = options.steps ?? 40;
  const faultRate = options.faultRate ?? 0.2;
  const skew = Number(process.env.HOUSEHOLD_SKEW_MINUTES ?? 10) * 60_000;
  const offsets = options.offsetsMs ?? [-skew, 0, skew];
  const faultKinds: Fault[] = ['status503', 'reset', 'hang', 'cutOffAfterCommit', 'lostAfterCommit'];
  const accounts = random() < 0.5 ? 2 : 3;
  const tag = `${world.store}-${seed}-${Date.now()}`;

  const owner = world.phone(`${tag}-a`, pick(offsets));
  const b = world.phone(`${tag}-b`, pick(offsets));
  const c = world.phone(`${tag}-c`, pick(offsets));
  const phones = [owner, b, c];
  options.trace?.(`clock offsets (minutes): ${phones.map((p) => p.clock.offsetMs / 60_000).join(', ')}`);
  await owner.register(`own-${tag}@example.com`, 'Ann');
  await b.register(`mem-${tag}@example.com`, 'Bob');
  if (accounts === 3) await c.register(`mem2-${tag}@example.com`, 'Cy');
  else await c.signIn(owner.account!);
  const added = await owner.container.read(dogAdderProvider).add('Biscuit');
  if (added.kind !== 'added') throw new Error(`the owner's dog was not added: ${added.kind}`);
  const ownedId = added.dogId;
  const members = accounts === 3 ? [b, c] : [b];
  const join = async (p: HouseholdPhone) => {
    const { code } = await owner.household.createInvite(ownedId);
    await p.household.join(code);
  };
  for (const m of members) await join(m);
  for (const p of phones) await p.sync.sync();

  /**
   * Every entry a phone stored, and whether its last fate was a delete (not undone); "either"
   * when an undo met a delete by another phone it had not seen (the server may keep that one).
   */
  const stored = new Map<string, { by: string; deleted: boolean | 'either'; deletedBy?: string }>();
  /** Values each profile field and settings key was sent with (failed saves included: they may have landed). */
  const sent = new Map<string, Set<string>>([
    ['name', new Set([JSON.stringify('Biscuit')])],
    ['dob', new Set([JSON.stringify(null)])],
    ['sex', new Set([JSON.stringify(null)])],
    ...settingsKeys.map((k) => [k, new Set([JSON.stringify(ReminderConfig.fromJson({}).toJson()[k])])] as const),
  ]);
  const noteSent = (key: string, value: unknown) => sent.get(key)?.add(JSON.stringify(value));
  const removed = new Set<HouseholdPhone>();
  let faults = 0;

  const liveIds = async (p: HouseholdPhone) => new Set((await p.db.recentEventsOnce()).map((e) => e.id));
  const noteNew = async (p: HouseholdPhone, before: Set<string>) => {
    // A tap's own sync may bring in other phones' entries too; what is known already keeps its fate.
    for (const id of await liveIds(p)) if (!before.has(id) && !stored.has(id)) stored.set(id, { by: p.name, deleted: false });
  };
  const attempt = async (work: () => Promise<unknown>) => {
    try {
      await work();
    } catch {
      // Offline, refused or cut off: what reached the server is checked at the end.
    }
  };

  world.faultFor = () => {
    if (random() >= faultRate) return 'none';
    faults += 1;
    return pick(faultKinds);
  };

  for (let step = 0; step < steps; step += 1) {
    await world.advance(1000 + Math.floor(random() * 4000));
    const p = pick(phones);
    const action = random();
    options.trace?.(`step ${step}: ${p.name.slice(-1)} action ${action.toFixed(3)} signed in ${p.signedIn()} dog ${await p.syncedDogId()}`);
    if (!p.signedIn()) {
      await attempt(() => p.signIn(p.account!));
      continue;
    }
    const live = await p.db.recentEventsOnce();
    const before = new Set(live.map((e) => e.id));
    if (action < 0.16) {
      await p.repo.logSuccess(pick(['pee', 'poop', 'both'] as const), new Date(p.clock.now().getTime() - Math.floor(random() * 60) * 60_000));
      await noteNew(p, before);
    } else if (action < 0.22) {
      await attempt(() => p.tapReminder(pick(['went', 'refused'] as const)));
      await noteNew(p, before);
    } else if (action < 0.28) {
      await attempt(() => p.tapWidget(pick(['wee', 'poo', 'accident'] as const)));
      await noteNew(p, before);
    } else if (action < 0.38 && live.length > 0) {
      const target = pick(live);
      await p.repo.update(target.id, { outcome: pick(['success', 'accident'] as const), waste: pick(['pee', 'poop', 'both'] as const) });
      options.trace?.(`  ${p.name.slice(-1)} edited ${target.id.slice(0, 8)} (its copy of ${target.updatedAt.toISOString()}, ${target.syncState})`);
    } else if (action < 0.46 && live.length > 0) {
      const target = pick(live);
      await p.repo.delete(target.id);
      const undo = random() < 0.3;
      if (undo) {
        // The notice's Undo, on the phone that deleted it, after the delete may have gone out.
        if (random() < 0.5) await p.sync.sync();
        await p.repo.restore(target.id);
      }
      options.trace?.(`  ${p.name.slice(-1)} deleted ${target.id.slice(0, 8)}${undo ? ' and undid it' : ''}`);
      const known = stored.get(target.id);
      const otherDelete = known?.deleted !== false && known?.deletedBy !== undefined && known.deletedBy !== p.name;
      stored.set(target.id, {
        by: known?.by ?? 'server',
        deleted: undo ? (otherDelete ? 'either' : false) : true,
        ...(undo ? {} : { deletedBy: p.name }),
      });
    } else if (action < 0.64 && (await p.syncedDogId()) !== ownedId) {
      // The settings and profile pages are closed while the phone holds no dog (or a lost one).
      await p.sync.sync();
    } else if (action < 0.56) {
      const change = pick<[string, Partial<Record<string, unknown>>, unknown]>([
        ['sound_enabled', { soundEnabled: random() < 0.5 }, null],
        ['vibrate_enabled', { vibrateEnabled: random() < 0.5 }, null],
        ['crate_enabled', { crateEnabled: random() < 0.5 }, null],
        ['interval_scale', { intervalScale: pick([0.75, 1, 1.25, 1.5]) }, null],
        ['overnight_start', { overnightStart: pick(dayTimes) }, null],
      ]);
      const [key, changes] = change;
      const value = Object.values(changes)[0];
      noteSent(key, value instanceof Object && 'format' in value ? (value as DayTime).format() : value);
      await attempt(() => p.settings.change(changes));
    } else if (action < 0.64) {
      const field = pick<ProfileField>(['name', 'dob', 'sex']);
      const value =
        field === 'name' ? pick(['Biscuit', 'Bix', 'Scout', 'Pip']) : field === 'dob' ? pick(['2025-11-02', '2025-12-24', null]) : pick<Sex | null>(['male', 'female']);
      noteSent(field, value);
      await attempt(() =>
        p.profile.update(field === 'dob' ? { dob: value === null ? null : dateOf(value as string) } : { [field]: value }),
      );
    } else if (action < 0.68 && p === owner && members.some((m) => !removed.has(m))) {
      const m = pick(members.filter((x) => !removed.has(x)));
      await attempt(async () => {
        const list = await owner.household.members(ownedId);
        const id = list.find((x) => x.name === m.account!.name)?.id;
        if (id !== undefined) await owner.household.removeMember(ownedId, id);
        removed.add(m);
      });
    } else if (action < 0.72 && removed.size > 0 && p === owner) {
      const m = pick([...removed]);
      await attempt(async () => {
        await join(m);
        removed.delete(m);
      });
    } else if (action < 0.75) {
      await attempt(() => p.signOut());
    } else {
      await p.sync.sync();
    }
  }

  // Everyone back: faults off, signed-out phones sign in, removed members join again.
  world.faultFor = () => 'none';
  for (const p of phones) if (!p.signedIn()) await p.signIn(p.account!);
  // Who is out is asked of the server: a removal or a join whose answer was lost still happened.
  const inHousehold = new Set((await owner.household.members(ownedId)).map((m) => m.name));
  for (const m of members) {
    if (inHousehold.has(m.account!.name)) continue;
    try {
      await join(m);
    } catch (error) {
      // Joined meanwhile (the answer of an earlier join was lost): what counts is being in.
      if (!(error instanceof ApiException && error.statusCode === 409)) throw error;
    }
  }
  removed.clear();

  let converged = false;
  for (let round = 0; round < 8 && !converged; round += 1) {
    let ok = true;
    for (const p of phones) {
      // A run begun during the faults may still be waiting out its time-outs.
      const idle = await Promise.race([p.sync.whenIdle().then(() => true), sleep(120_000).then(() => false)]);
      if (!idle) options.trace?.(`${p.name} still has a run after 120 s`);
      const done = await p.sync.sync();
      options.trace?.(`final round ${round}: ${p.name.slice(-1)} sync ${done}, dog ${await p.syncedDogId()}, pending ${(await p.db.pendingEvents()).length}, token ${(await p.container.read(tokenStoreProvider).read()) !== null}, lost ${JSON.stringify(await p.container.read(syncStateStoreProvider).getLostDog())}; ${p.log.splice(0).map((l) => l.split('\n')[0]).join(' | ')}`);
      ok = done && ok;
    }
    let pending = 0;
    for (const p of phones) pending += (await p.db.pendingEvents()).length;
    converged = ok && pending === 0 && (await agree(world, owner, phones, ownedId)).length === 0;
  }

  const problems: string[] = [];
  const count = { wrongDog: 0, lost: 0, resurrected: 0, logDiffers: 0, profileDiffers: 0, settingsDiffers: 0, undone: 0 };
  const held = await serverEvents(world, owner, ownedId);
  const heldById = new Map(held.map((e) => [e.id, e]));
  for (const p of phones) {
    const synced = await p.syncedDogId();
    if (synced !== ownedId) {
      count.wrongDog += 1;
      problems.push(`${p.name} ended on dog ${synced}`);
    }
  }
  // Every entry any phone stored belongs to the shared dog, or to none.
  for (const p of phones) {
    const dogs = (await world.serverGet(p, '/dogs')).body.dogs as { id: string }[];
    for (const dog of dogs) {
      if (dog.id === ownedId) continue;
      const others = await serverEvents(world, p, dog.id);
      const strays = others.filter((e) => stored.has(e.id));
      count.wrongDog += strays.length;
      if (strays.length > 0) problems.push(`${strays.length} entries went to dog ${dog.id}`);
    }
  }
  for (const [id, fate] of stored) {
    const copy = heldById.get(id);
    if (fate.deleted === false && (copy === undefined || copy.deleted)) {
      count.lost += 1;
      problems.push(`${fate.by}'s entry ${id} is ${copy === undefined ? 'not on the server' : 'deleted on the server'}`);
    }
    if (fate.deleted === true && copy !== undefined && !copy.deleted) {
      count.resurrected += 1;
      problems.push(`${id}, deleted, is live again on the server (changed ${copy.updatedAt.toISOString()})`);
    }
  }
  const differences = await agree(world, owner, phones, ownedId);
  for (const d of differences) {
    if (d.kind === 'log') count.logDiffers += 1;
    else if (d.kind === 'profile') count.profileDiffers += 1;
    else count.settingsDiffers += 1;
    problems.push(d.text);
  }
  const dog = ((await world.serverGet(owner, '/dogs')).body.dogs as Record<string, unknown>[]).find((d) => d.id === ownedId) ?? {};
  const config = (await world.serverGet(owner, `/reminder-config?dog_id=${encodeURIComponent(ownedId)}`)).body;
  for (const [key, values] of sent) {
    const value = JSON.stringify(key in dog ? dog[key] : config[key]);
    if (!values.has(value)) {
      count.undone += 1;
      problems.push(`${key} is ${value} on the server, which no save of it sent`);
    }
  }
  await world.retire(phones);
  return { seed, accounts, faults, converged, ...count, problems };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

const dayTimes = ['21:00', '22:00', '22:30', '23:00'].map((t) => ReminderConfig.fromJson({ overnight_start: t }).overnightStart);

function dateOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}

async function serverEvents(world: HouseholdWorld, phone: HouseholdPhone, dogId: string): Promise<Event[]> {
  const events: Event[] = [];
  let cursor: string | null = null;
  for (;;) {
    const query = `/events?dog_id=${encodeURIComponent(dogId)}${cursor === null ? '' : `&since=${encodeURIComponent(cursor)}`}`;
    const { status, body } = await world.serverGet(phone, query);
    if (status !== 200) return events;
    const page = (body.events as unknown[]).map((e) => EventWire.fromJson(e));
    events.push(...page);
    const next = typeof body.next_cursor === 'string' ? body.next_cursor : null;
    if (next === null || page.length === 0 || next === cursor) return dedupe(events);
    cursor = next;
  }
}

function dedupe(events: Event[]): Event[] {
  return [...new Map(events.map((e) => [e.id, e])).values()];
}

/** The store's whole seconds, every field but the sync state. */
function comparable(e: Event): string {
  const s = (d: Date | null) => (d === null ? null : fromUnixSeconds(toUnixSeconds(d)).toISOString());
  return JSON.stringify([e.id, e.type, s(e.eventTime), s(e.endTime), e.waste, e.outcome, e.location, e.note, s(e.updatedAt)]);
}

/** Where a phone and the server disagree: the live log, the profile field by field, the settings key by key. */
async function agree(
  world: HouseholdWorld,
  owner: HouseholdPhone,
  phones: readonly HouseholdPhone[],
  dogId: string,
): Promise<{ kind: 'log' | 'profile' | 'settings'; text: string }[]> {
  const out: { kind: 'log' | 'profile' | 'settings'; text: string }[] = [];
  const held = (await serverEvents(world, owner, dogId)).filter((e) => !e.deleted).map(comparable).sort();
  const dog = ((await world.serverGet(owner, '/dogs')).body.dogs as Record<string, unknown>[]).find((d) => d.id === dogId) ?? {};
  const config = (await world.serverGet(owner, `/reminder-config?dog_id=${encodeURIComponent(dogId)}`)).body;
  for (const p of phones) {
    const mine = (await p.db.recentEventsOnce()).map(comparable).sort();
    if (JSON.stringify(mine) !== JSON.stringify(held)) {
      const missing = held.filter((x) => !mine.includes(x)).length;
      const extra = mine.filter((x) => !held.includes(x)).length;
      out.push({ kind: 'log', text: `${p.name}'s log differs from the server's: ${missing} missing, ${extra} not on the server` });
    }
    const profile = await p.db.getProfile();
    const fields: [string, unknown, unknown][] = [
      ['name', profile?.name ?? null, dog.name ?? null],
      ['dob', profile?.dob == null ? null : dayText(profile.dob), dog.dob ?? null],
      ['sex', profile?.sex ?? null, dog.sex ?? null],
      ['photo_url', profile?.photoUrl ?? null, dog.photo_url ?? null],
    ];
    for (const [field, phoneValue, serverValue] of fields) {
      if (JSON.stringify(phoneValue) !== JSON.stringify(serverValue)) {
        out.push({ kind: 'profile', text: `${p.name}'s profile ${field} is ${JSON.stringify(phoneValue)}, the server's ${JSON.stringify(serverValue)}` });
      }
    }
    const shown = p.settings.state.toJson();
    const kept = (await p.container.read(reminderConfigStoreProvider).load()).toJson();
    for (const key of settingsKeys) {
      for (const [where, copy] of [['shown', shown], ['stored', kept]] as const) {
        if (JSON.stringify(copy[key]) !== JSON.stringify(config[key])) {
          out.push({ kind: 'settings', text: `${p.name}'s ${where} ${key} is ${JSON.stringify(copy[key])}, the server's ${JSON.stringify(config[key])}` });
        }
      }
    }
  }
  return out;
}

function dayText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
