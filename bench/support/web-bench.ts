// What the browser benches share: the web build, a past log to seed, and an account holding it.
import { randomUUID } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { launchChromiumProfile } from '../../e2e/support/browser';
import { buildServer } from '../../server/src/app';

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

/** The web build in `webDir`, served by a companion server on the embedded store in memory. */
export async function servedBuild(webDir: string): Promise<{ readonly url: string; close(): Promise<void> }> {
  const app = await buildServer({ webDir, store: { kind: 'pglite' }, authRateLimit: { max: 1000, timeWindowMs: 60_000 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, close: () => app.close() };
}

/** A phone-sized browser profile in `profileDir` whose pages start signed in with `token`. */
export async function signedInProfile(chromium: string, profileDir: string, token: string): Promise<BrowserContext> {
  const context = await launchChromiumProfile(chromium, profileDir, { viewport: { width: 412, height: 915 } });
  await context.addInitScript((t) => {
    if (window.localStorage.getItem('api_token') === null) window.localStorage.setItem('api_token', t);
  }, token);
  return context;
}
