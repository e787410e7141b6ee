/*
 * Checks that `main` starts the boot tasks on the root's first mount and not on load.
 * Registration, error handlers, the app component and the boot tasks are mocked: `registered`
 * collects the root component and `bootRuns` the container handed to each run. The container
 * itself is real, on a database in a temporary directory.
 */
import type { ComponentType } from 'react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { render } from '@testing-library/react-native';

import { TestClock, nodeAppPlatform } from '#/core/providers/test-support/node-app-platform';
import { main } from './main';

const registered: ComponentType[] = [];
const bootRuns: unknown[] = [];

jest.mock('expo', () => ({ registerRootComponent: (component: ComponentType) => registered.push(component) }));
jest.mock('#/platform/error-handlers', () => ({ installErrorHandlers: () => {} }));
jest.mock('./tovrin-app', () => ({ TovrinApp: () => null }));
jest.mock('./boot-tasks', () => ({
  bootTasks: (container: unknown) => [container],
  runBootTasks: async (tasks: unknown[]) => {
    bootRuns.push(...tasks);
  },
}));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovrin-main-'));
  // Emptied in place, because the mocks push into these same arrays.
  registered.length = 0;
  bootRuns.length = 0;
  // Runs a frame's callback at once, so work put off to a frame is done when `render` returns.
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((frame) => {
    frame(0);
    return 0;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const platform = () =>
  nodeAppPlatform({ dbPath: join(dir, 'tovrin.sqlite'), apiBaseUrl: 'http://127.0.0.1:9/api/v1', clock: new TestClock(new Date(2026, 4, 20, 12)) })
    .platform;

describe('main', () => {
  test('a headless start (the bundle loads, the root never mounts) runs no boot tasks', () => {
    main(platform(), () => {});
    expect(registered).toHaveLength(1);
    expect(bootRuns).toEqual([]);
  });

  test('the mounted root runs the boot tasks once, also when it mounts again', async () => {
    const container = main(platform(), () => {});
    const Root = registered[0];
    const first = await render(<Root />);
    // The second render makes a new root whose effect runs again; the guard against a second run
    // lives outside the component.
    await first.unmount();
    await render(<Root />);
    expect(bootRuns).toEqual([container]);
  });
});
