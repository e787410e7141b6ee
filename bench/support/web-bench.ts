// What the browser benches share: the web build, a past log to seed, and an account holding it.
import { randomUUID } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { Event } from '../../src/core/model';
import { EventWire, type EventJson } from '../../src/core/sync';

export const repoRoot = resolve(__dirname, '..', '..');

/** Builds the web app of `projectDir` (the app itself unless told) into `outDir`. */
export function buildWeb(outDir: string, projectDir: string = repoRoot): void {
  const r = spawnSync(process.execPath, [join(repoRoot, 'scripts/build-web.mjs'), outDir, projectDir], { cwd: repoRoot, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`web build of ${projectDir} failed:\n${r.stdout}\n${r.stderr}`);
}

/** `count` trips every ten minutes back from yesterday noon, every tenth an accident: none of them today. */
export function pastTrips(count: number, dogId: string): EventJson[] {
  const noon = new Date();
  noon.setDate(noon.getDate() - 1);
  noon.setHours(12, 0, 0, 0);
  const wastes = ['pee', 'poop', 'both'] as const;
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(noon.getTime() - i * 10 * 60_000);
    const accident = i % 10 === 0;
    const event = new Event({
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
      syncState: 'synced',
    });
    return EventWire.toJson(event, dogId, 'Europe/Berlin');
  });
}

/** A new account on the server at `base` with one dog holding `entries(dogId)`; answers its token. */
export async function seededAccount(base: string, entries: (dogId: string) => EventJson[]): Promise<string> {
  const origin = base.replace(/\/$/, '');
  const call = async (method: string, path: string, token: string | null, body: unknown) => {
    const res = await fetch(`${origin}/api/v1${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token !== null && { authorization: `Bearer ${token}` }) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
    return (await res.json()) as Record<string, unknown>;
  };
  const { token } = (await call('POST', '/auth/register', null, {
    name: 'Bench',
    email: `bench-${randomUUID()}@example.com`,
    password: 'correct horse battery',
  })) as { token: string };
  const dogId = randomUUID();
  await call('PUT', `/dogs/${dogId}`, token, { name: 'Rex', dob: null, sex: null });
  await call('POST', '/events/batch', token, { events: entries(dogId) });
  return token;
}
