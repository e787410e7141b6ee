/*
 * Checks the start-up jobs at two levels. First `runBootTasks` gets five stub tasks that throw on
 * demand, which tests order and logging alone. Then the real job list runs over a temporary SQLite
 * file and a local server, and the results are read from the requests received and the values the
 * widget bridge recorded. The reminder and widget platforms are installed by their own functions,
 * not through the container, so the setup must do that before the jobs run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installReminderPlatform } from '#/core/notifications';
import { makeTestPlatform } from '#/core/notifications/test-support/test-platform';
import { createAppContainer, type ProviderContainer } from '#/core/providers';
import { TestClock, nodeAppPlatform } from '#/core/providers/test-support/node-app-platform';
import { FaultServer } from '#/core/sync/test-support/fault-server';
import { WidgetKey, installWidgetPlatform } from '#/core/widget';
import { RecordingWidgetBridge } from '#/platform/node/widget-bridge';
import { bootTasks, runBootTasks, type BootTask } from './boot-tasks';

describe('runBootTasks', () => {
  // `failing` changes only the log, never the expected run order.
  test.each([
    ['the first', [0]],
    ['the middle', [2]],
    ['every other', [0, 2, 4]],
    ['every', [0, 1, 2, 3, 4]],
  ])('when %s task fails, all five are still attempted in order and each failure is logged once', async (_label, failing) => {
    const ran: number[] = [];
    const tasks: BootTask[] = [0, 1, 2, 3, 4].map((i) => ({
      failurePrefix: `task ${i} failed (non-fatal): `,
      async run() {
        // Recorded before the throw, so a failing task still counts as attempted.
        ran.push(i);
        if (failing.includes(i)) throw new Error(`boom ${i}`);
      },
    }));
    const log: string[] = [];
    await runBootTasks(tasks, (line) => log.push(line));
    expect(ran).toEqual([0, 1, 2, 3, 4]);
    expect(log).toHaveLength(failing.length);
    // `i` is the task and `n` its place in the log: with [0, 2, 4], `log[1]` must be about task 2.
    // The pattern ends in a line break, so the error message has to be followed by more text.
    failing.forEach((i, n) => expect(log[n]).toMatch(new RegExp(`^task ${i} failed \\(non-fatal\\): Error: boom ${i}\\n`)));
  });
});

describe('the boot tasks over a real store', () => {
  let dir: string;
  let server: FaultServer;
  let container: ProviderContainer;
  let bridge: RecordingWidgetBridge;

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovrin-boot-'));
    server = await FaultServer.start();
    const clock = new TestClock(new Date(2026, 4, 20, 12, 0, 0));
    const { platform } = nodeAppPlatform({ dbPath: join(dir, 'tovrin.sqlite'), apiBaseUrl: server.baseUrl, clock });
    // Given the same database file and server address as the container, so reminders and providers
    // work over one store.
    installReminderPlatform(makeTestPlatform({ dbPath: join(dir, 'tovrin.sqlite'), apiBaseUrl: server.baseUrl }));
    bridge = new RecordingWidgetBridge();
    installWidgetPlatform({ bridge, applicationId: 'app.tovrin' });
    container = createAppContainer(platform);
  });

  afterEach(async () => {
    await container.dispose();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('with no stored token nothing asks the API, and the widget is fed the initial "disabled" state', async () => {
    const log: string[] = [];
    await runBootTasks(bootTasks(container), (line) => log.push(line));
    expect(server.received.filter((r) => r.path.startsWith('/reminder'))).toEqual([]);
    expect(server.received.filter((r) => r.path.startsWith('/events'))).toEqual([]);
    expect(bridge.texts.get(WidgetKey.nextDue)).toBe('Reminders off');
    expect(bridge.redraws).toEqual(['app.tovrin.TovrinWidgetProvider']);
    // `runBootTasks` does not reject when a job fails, so a broken widget or next-due job would
    // show up only here.
    expect(log.filter((l) => l.includes('WidgetService') || l.includes('Next-due'))).toEqual([]);
  });
});
