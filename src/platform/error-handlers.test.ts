/*
 * Exercises the phone's error handlers against a fake ErrorUtils. Installation happens once, at
 * load, and replaces the handler held in current, so each test raises an error by calling current
 * as the runtime would. The log, fatal and handled records are shared and reset between tests.
 */
import { installErrorHandlers } from './error-handlers';

/** React Native's global handler slot, as the runtime keeps it; the one installed first is the platform's own. */
const handled: [unknown, boolean | undefined][] = [];
let current: (error: unknown, isFatal?: boolean) => void = (error, isFatal) => handled.push([error, isFatal]);
// Must be in place before installErrorHandlers runs, which reads the old handler and sets its own
// at once.
(globalThis as { ErrorUtils?: unknown }).ErrorUtils = {
  getGlobalHandler: () => current,
  setGlobalHandler: (handler: typeof current) => {
    current = handler;
  },
};

const log: string[] = [];
let fatal: { error: unknown; crash: () => void } | null = null;
installErrorHandlers(
  (line) => log.push(line),
  (error, crash) => {
    fatal = { error, crash };
  },
);

beforeEach(() => {
  log.length = 0;
  handled.length = 0;
  fatal = null;
});

test('an error that is not fatal is logged and handled: the platform never sees it', () => {
  const error = new Error('late answer');
  current(error, false);
  // A missing isFatal counts as not fatal, hence two log lines.
  current(error);
  expect(log).toHaveLength(2);
  expect(log[0]).toMatch(/^Uncaught async error: Error: late answer\n/);
  expect(fatal).toBeNull();
  expect(handled).toEqual([]);
});

test('a fatal error is logged, shown, and then handed to the platform once', () => {
  const error = new Error('tap handler broke');
  current(error, true);
  expect(log).toHaveLength(1);
  expect(log[0]).toMatch(/^Fatal error: Error: tap handler broke\n[\s\S]*error-handlers\.test/);
  expect(fatal).toMatchObject({ error });
  // The platform's handler waits until the failure view is drawn.
  expect(handled).toEqual([]);
  fatal!.crash();
  // The second call is ignored, so handled keeps one entry.
  fatal!.crash();
  expect(handled).toEqual([[error, true]]);
});
