import type { ReactNode } from 'react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { render, type RenderResult } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ContainerOptions } from '#/core/container';
import type { AppDatabase } from '#/core/db';
import { DogProfilesCompanion } from '#/core/model';
import { createAppContainer, databaseProvider, syncServiceProvider, tokenStoreProvider, type ProviderContainer } from '#/core/providers';
import { TestClock, nodeAppPlatform } from '#/core/providers/test-support/node-app-platform';
import { FaultServer, type ReceivedRequest, type Reply } from '#/core/sync/test-support/fault-server';
import type { ControllableConnectivity } from '#/platform/node/connectivity';
import { AppScreens } from './app-screens';

/** A dashboard over real parts: a SQLite file, a signed-in token, and an HTTP server on 127.0.0.1. */
export interface DashboardHarness {
  readonly dir: string;
  readonly server: FaultServer;
  readonly clock: TestClock;
  readonly container: ProviderContainer;
  readonly db: AppDatabase;
  /** The platform's connection, set by hand. */
  readonly connectivity: ControllableConnectivity;
  /** The body of the next-due answer; the server answers every GET /reminder/next with it. */
  nextDue: unknown;
  /** Requests received for `path` (below the API base), in order. */
  requests(path: string): ReceivedRequest[];
  /**
   * Answers with `answer` first, and with the harness's own answers (the signed-in user, next-due,
   * reminder settings) wherever it gives none. A route set directly on the server replaces those too,
   * and a screen that checks the sign-in then finds the token refused and forgets it.
   */
  serve(answer: (request: ReceivedRequest) => Reply | undefined | Promise<Reply | undefined>): void;
  storeProfile(): Promise<void>;
  render(ui: ReactNode): Promise<RenderResult>;
  close(): Promise<void>;
}

export const noon = new Date(2026, 4, 20, 12, 0, 0);

export async function startHarness(options: { seeds?: ContainerOptions['seeds'] } = {}): Promise<DashboardHarness> {
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-dashboard-'));
  const server = await FaultServer.start();
  const clock = new TestClock(noon);
  const { platform, connectivity } = nodeAppPlatform({ dbPath: join(dir, 'tovrin.sqlite'), apiBaseUrl: server.baseUrl, clock });
  const container = createAppContainer(platform, { seeds: options.seeds });
  await container.read(tokenStoreProvider).write('t0ken');
  const harness: DashboardHarness = {
    dir,
    server,
    clock,
    container,
    db: container.read(databaseProvider),
    connectivity,
    nextDue: { next_due_at: null, state: 'disabled' },
    requests: (path) => server.received.filter((r) => r.path === path),
    serve: (answer) => {
      server.setRoute(async (r) => (await answer(r)) ?? ownAnswer(r));
    },
    storeProfile: () => harness.db.upsertProfile(new DogProfilesCompanion({ id: 'dog-1', name: 'Rex', updatedAt: noon })),
    render: (ui) =>
      render(
        <SafeAreaProvider>
          <AppScreens container={container}>{ui}</AppScreens>
        </SafeAreaProvider>,
      ),
    close: async () => {
      // A run the test set going (the sync after a join, with its reminder refresh) ends before the store closes.
      await container.read(syncServiceProvider).whenIdle().catch(() => undefined);
      await container.dispose();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  const ownAnswer = (r: ReceivedRequest): Reply => {
    if (r.path === '/auth/me') return { kind: 'json', body: { user: { id: 'u1', name: 'Ann', email: 'ann@example.com' } } };
    if (r.path === '/reminder/next') return { kind: 'json', body: harness.nextDue };
    if (r.method === 'PUT' && r.path === '/reminder-config') return { kind: 'json', body: {} };
    return { kind: 'json', status: 404, body: { message: 'Not found.' } };
  };
  server.setRoute(ownAnswer);
  return harness;
}
