// Two phones and the companion server, with a fault-injecting server between them.
import type { FastifyInstance } from 'fastify';

import { fromUnixSeconds, toUnixSeconds, type Event, type EventType } from '../../../src/core/model';
import { EventWire, SERVER_TIME_HEADER } from '../../../src/core/sync';
import { FaultServer, type ReceivedRequest, type Reply } from '../../../src/core/sync/test-support/fault-server';
import type { ManualClock } from '../../../src/platform/node/manual-clock';
import { systemClock, type Clock } from '../../../src/platform/ports/clock';
import { phoneParts, startCompanionServer, type CompanionServer, type PhoneParts } from './phone';

/** The world's clock (the real one unless told), moved by a fixed offset: a phone whose clock runs ahead or behind. */
export class OffsetClock implements Clock {
  constructor(
    public offsetMs = 0,
    private readonly base: Clock = systemClock,
  ) {}
  now(): Date {
    return new Date(this.base.now().getTime() + this.offsetMs);
  }
}

export interface Phone extends PhoneParts {
  readonly name: string;
  readonly clock: OffsetClock;
}

/** What the fault server does with one request on its way to the companion server. */
export type Fault =
  | 'none'
  /** Answered with a 503 before it reaches the server. */
  | 'status503'
  /** The connection is reset before it reaches the server. */
  | 'reset'
  /** No answer; the phone's time-out ends it. */
  | 'hang'
  /** The server handles it (and commits), then the body of its answer is cut off. */
  | 'cutOffAfterCommit'
  /** The server handles it (and commits), then the answer is lost. */
  | 'lostAfterCommit';

/** Short time-outs, so a hung request costs little; generous enough for a busy machine. */
export const phoneTimeouts = { connectMs: 200, sendMs: 200, receiveMs: 2000 };

export class World {
  readonly phones: Phone[] = [];
  /** The time-outs of phones made from now on. */
  timeouts = phoneTimeouts;
  /** Events per pull of phones made from now on: two, so that every pull crosses page boundaries. */
  pullPageSize = 2;
  /** Whether phones made from now on stamp changes by their clock corrected against the server's, as the app does. */
  correctClocks = false;
  /** Chooses the fault for each request; no faults unless set. */
  faultFor: (request: ReceivedRequest) => Fault = () => 'none';
  /** Awaited before a request is forwarded; lets a test act while it is in flight. */
  hold: ((request: ReceivedRequest) => Promise<void>) | null = null;
  /** Told of each answer the companion server gave, before any fault is applied to it. */
  observe: ((request: ReceivedRequest, status: number, body: string) => void) | null = null;
  readonly faultsSeen: Record<Fault, number> = {
    none: 0,
    status503: 0,
    reset: 0,
    hang: 0,
    cutOffAfterCommit: 0,
    lostAfterCommit: 0,
  };

  readonly server: FastifyInstance;
  readonly serverBase: string;
  readonly dir: string;

  private constructor(
    private readonly companion: CompanionServer,
    readonly proxy: FaultServer,
    /** Real time for the server and every phone (before its skew); moved by hand when the world was started with it. */
    readonly clock: Clock,
  ) {
    this.server = companion.server;
    this.serverBase = companion.baseUrl;
    this.dir = companion.dir;
  }

  /** With `clock`, real time is that clock, for the server as for the phones. */
  static async start(options: { clock?: ManualClock } = {}): Promise<World> {
    const companion = await startCompanionServer('tovrin-two-phones-', 100_000, options.clock);
    const proxy = await FaultServer.start();
    const world = new World(companion, proxy, options.clock ?? systemClock);
    proxy.setRoute((request) => world.route(request));
    return world;
  }

  async close(): Promise<void> {
    for (const p of this.phones) await p.db.close();
    await this.proxy.close();
    await this.companion.close();
  }

  phone(name: string, offsetMs = 0): Phone {
    const clock = new OffsetClock(offsetMs, this.clock);
    const parts = phoneParts({
      dir: this.dir,
      name,
      baseUrl: this.proxy.baseUrl,
      clock,
      timeouts: this.timeouts,
      pullPageSize: this.pullPageSize,
      correctClock: this.correctClocks,
    });
    const p: Phone = { name, ...parts, clock };
    this.phones.push(p);
    return p;
  }

  /** Every event the server holds for the dog, deleted ones included, as the phones read them. */
  async serverEvents(phone: Phone, dogId: string): Promise<Event[]> {
    const token = await phone.tokenStore.read();
    const res = await fetch(`${this.serverBase}/events?dog_id=${encodeURIComponent(dogId)}`, {
      headers: { authorization: `Bearer ${token ?? ''}` },
    });
    const body = (await res.json()) as { events: unknown[] };
    return body.events.map((e) => EventWire.fromJson(e));
  }

  private async route(request: ReceivedRequest): Promise<Reply> {
    await this.hold?.(request);
    const fault = this.faultFor(request);
    this.faultsSeen[fault] += 1;
    if (fault === 'status503') return { kind: 'json', status: 503, body: { message: 'maintenance' } };
    if (fault === 'reset') return { kind: 'reset' };
    if (fault === 'hang') return { kind: 'hang' };
    const answer = await this.forward(request);
    this.observe?.(request, answer.status, answer.body);
    if (fault === 'cutOffAfterCommit') return { kind: 'cutOff', body: answer.body.slice(0, 10) };
    if (fault === 'lostAfterCommit') return { kind: 'reset' };
    return answer;
  }

  private async forward(
    request: ReceivedRequest,
  ): Promise<{ kind: 'text'; status: number; body: string; contentType: string; headers: Record<string, string> }> {
    const query = request.query.toString();
    const headers: Record<string, string> = {};
    for (const name of ['authorization', 'content-type', 'accept']) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const res = await fetch(`${this.serverBase}${request.path}${query === '' ? '' : `?${query}`}`, {
      method: request.method,
      headers,
      body: request.body.length > 0 ? new Uint8Array(request.body) : undefined,
    });
    const text = await res.text();
    const serverTime = res.headers.get(SERVER_TIME_HEADER);
    return {
      kind: 'text',
      status: res.status,
      body: text,
      contentType: res.headers.get('content-type') ?? 'text/plain',
      headers: serverTime === null ? {} : { [SERVER_TIME_HEADER]: serverTime },
    };
  }
}

/** What two stores are compared on: every field but the sync state, at the store's whole seconds. */
export function comparable(e: Event): string {
  const s = (d: Date | null) => (d === null ? null : fromUnixSeconds(toUnixSeconds(d)).toISOString());
  return JSON.stringify([
    e.id,
    e.type,
    s(e.eventTime),
    s(e.endTime),
    e.waste,
    e.outcome,
    e.location,
    e.note,
    s(e.createdAt),
    s(e.updatedAt),
    e.deleted,
  ]);
}

/** A small seeded generator (mulberry32), so a failing seed can be run again. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface ConvergenceResult {
  readonly seed: number;
  readonly steps: number;
  readonly syncRuns: number;
  readonly faults: number;
  readonly converged: boolean;
  /** Entries whose copies differ between a phone and the server, or whose owner's last write was lost. */
  readonly problems: string[];
}

const sessionKinds: EventType[] = ['sleep', 'crate', 'freeRoam'];

/**
 * One seeded run: an owner with two phones (the second's clock ten minutes ahead) logs,
 * edits, deletes, undoes within the same second and ends sessions at earlier picked times,
 * syncing through faults; then, faults off, both phones sync until nothing moves, and both
 * must hold exactly what the server holds, with every phone's own last write kept.
 */
export interface ConvergenceOptions {
  readonly steps?: number;
  readonly faultRate?: number;
  /** The two phones' clock errors; the second ten minutes ahead by default. */
  readonly skewsMs?: readonly [number, number];
  /**
   * Real time moved on by hand between steps (more than the store's second, so that every write
   * has its own moment): then every entry, whoever touched it, must end on its last write in real
   * time, except that an edit made on a copy older than a delete may end deleted.
   */
  readonly realTime?: { readonly advance: (ms: number) => void; readonly stepMs: number };
}

export async function runConvergence(world: World, seed: number, options: ConvergenceOptions = {}): Promise<ConvergenceResult> {
  const random = seededRandom(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
  const steps = options.steps ?? 40;
  const faultRate = options.faultRate ?? 0.25;
  const faults: Fault[] = ['status503', 'reset', 'hang', 'cutOffAfterCommit', 'lostAfterCommit'];

  const [skewA, skewB] = options.skewsMs ?? [0, 10 * 60_000];
  const a = world.phone(`s${seed}-a`, skewA);
  const b = world.phone(`s${seed}-b`, skewB);
  const realTime = options.realTime;
  const email = `owner-${seed}-${Date.now()}@example.com`;
  await a.api.register(email, 'Owner', 'correct horse battery');
  await b.api.login(email, 'correct horse battery');
  const dogId = crypto.randomUUID();
  await a.api.putDog(dogId, 'Rex', '2025-01-05', 'male');

  /** The last state each phone wrote of each entry it touched, and who touched it. */
  const lastWrite = new Map<string, { phone: Phone; copy: Event | null; staleAgainstDelete: boolean }>();
  const touchedBy = new Map<string, Set<string>>();
  /** Entries deleted by some write so far: an edit after that was made on a copy older than the delete. */
  const deleted = new Set<string>();
  const noteWrite = async (p: Phone, id: string) => {
    const rows = await p.db.pendingEvents();
    const copy = rows.find((e) => e.id === id) ?? null;
    lastWrite.set(id, { phone: p, copy, staleAgainstDelete: deleted.has(id) && copy?.deleted !== true });
    if (copy?.deleted === true) deleted.add(id);
    (touchedBy.get(id) ?? touchedBy.set(id, new Set()).get(id))?.add(p.name);
  };

  let syncRuns = 0;
  let faultCount = 0;
  world.faultFor = () => {
    if (random() >= faultRate) return 'none';
    faultCount += 1;
    return pick(faults);
  };

  for (let step = 0; step < steps; step += 1) {
    realTime?.advance(realTime.stepMs);
    const p = random() < 0.5 ? a : b;
    const live = await p.db.recentEventsOnce();
    const minutesAgo = (n: number) => new Date(p.clock.now().getTime() - n * 60_000);
    const action = random();
    if (action < 0.2) {
      const id = await p.repo.logSuccess(pick(['pee', 'poop', 'both'] as const), minutesAgo(Math.floor(random() * 90)));
      await noteWrite(p, id);
    } else if (action < 0.3) {
      const id = await p.repo.logAccident(minutesAgo(Math.floor(random() * 90)));
      await noteWrite(p, id);
    } else if (action < 0.42) {
      // Undo in the same second as the log, after the log's automatic sync.
      const id = await p.repo.logTrigger(pick(['meal', 'water', 'play', 'napWake'] as const), minutesAgo(1));
      await p.sync.sync();
      syncRuns += 1;
      await p.repo.delete(id);
      await noteWrite(p, id);
    } else if (action < 0.55) {
      // A session started a while ago and ended at an earlier picked time.
      const kind = pick(sessionKinds);
      const open = await p.db.getOpen(kind);
      const started = open?.eventTime.getTime() ?? minutesAgo(60 + Math.floor(random() * 60)).getTime();
      const at = open === null ? new Date(started) : new Date(started + Math.floor(random() * 40) * 60_000);
      if (kind === 'sleep') await p.repo.toggleSleep(at);
      else if (kind === 'crate') await p.repo.toggleCrate(at);
      else await p.repo.toggleFreeRoam(at);
      const id = open?.id ?? (await p.db.getOpen(kind))?.id;
      if (id !== undefined) await noteWrite(p, id);
    } else if (action < 0.7 && live.length > 0) {
      const target = pick(live);
      await p.repo.update(target.id, { outcome: pick(['success', 'accident'] as const), waste: pick(['pee', 'poop', 'both'] as const) });
      await noteWrite(p, target.id);
    } else if (action < 0.8 && live.length > 0) {
      const target = pick(live);
      await p.repo.delete(target.id);
      await noteWrite(p, target.id);
    } else {
      await p.sync.sync();
      syncRuns += 1;
    }
  }

  world.faultFor = () => 'none';
  let converged = false;
  for (let round = 0; round < 6 && !converged; round += 1) {
    const okA = await a.sync.sync();
    const okB = await b.sync.sync();
    const okA2 = await a.sync.sync();
    syncRuns += 3;
    const pendingLeft = (await a.db.pendingEvents()).length + (await b.db.pendingEvents()).length;
    converged = okA && okB && okA2 && pendingLeft === 0;
  }

  const problems: string[] = [];
  const held = await world.serverEvents(a, dogId);
  const serverById = new Map(held.map((e) => [e.id, e]));
  for (const p of [a, b]) {
    const rows = await p.db.recentEventsOnce();
    const serverLive = held.filter((e) => !e.deleted).map(comparable).sort();
    const phoneLive = rows.filter((e) => !e.deleted).map(comparable).sort();
    if (JSON.stringify(serverLive) !== JSON.stringify(phoneLive)) {
      const missing = serverLive.filter((x) => !phoneLive.includes(x));
      const extra = phoneLive.filter((x) => !serverLive.includes(x));
      problems.push(`${p.name} differs from the server: missing ${missing.join(' ')}; extra ${extra.join(' ')}`);
    }
  }
  // An entry only one phone ever touched must end as that phone last wrote it; with real time
  // kept, every entry must end on its last write.
  for (const [id, write] of lastWrite) {
    if (write.copy === null) continue;
    if (realTime === undefined && (touchedBy.get(id)?.size ?? 0) !== 1) continue;
    const onServer = serverById.get(id);
    // An edit on a copy that had not seen an earlier delete: the delete stands when it reached the
    // server first; else the later edit stands.
    if (realTime !== undefined && write.staleAgainstDelete && onServer?.deleted === true) continue;
    const expected = write.copy;
    const same =
      onServer !== undefined &&
      onServer.deleted === expected.deleted &&
      onServer.waste === expected.waste &&
      onServer.outcome === expected.outcome &&
      toUnixSeconds(onServer.eventTime) === toUnixSeconds(expected.eventTime) &&
      (onServer.endTime === null) === (expected.endTime === null) &&
      (onServer.endTime === null || toUnixSeconds(onServer.endTime) === toUnixSeconds(expected.endTime as Date));
    if (!same) problems.push(`${write.phone.name}'s last write of ${id} was lost: ${comparable(expected)} vs ${onServer ? comparable(onServer) : 'nothing'}`);
  }
  return { seed, steps, syncRuns, faults: faultCount, converged, problems };
}
