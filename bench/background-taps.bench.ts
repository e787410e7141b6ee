// Widget and reminder-button taps in a background context on a real SQLite file with a full
// recent log: open a connection, log one entry, (sync attempt,) write the lines, close.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { EventRepository } from '../src/core/data';
import { installReminderPlatform, notificationActionBackgroundHandler } from '../src/core/notifications';
import { installWidgetPlatform, widgetBackgroundCallback, lastTripLine, streakLine, todayLine } from '../src/core/widget';
import { NodeSqliteDriver } from '../src/platform/node';
import { openNodeDatabase } from '../src/core/test-support/node-database';
import { RecordingNotificationService } from '../src/platform/node/notifications';
import { RecordingSystemPermissions } from '../src/platform/node/permissions';
import { nodePreferencesStore } from '../src/platform/node/preferences-store';
import { nodeSecureKeyStore } from '../src/platform/node/secure-key-store';
import { RecordingWidgetBridge } from '../src/platform/node/widget-bridge';

/**
 * Both the widget loop and the button loop run this many taps, so each median and p95 comes from
 * 200 samples.
 */
const taps = 200;
const dir = mkdtempSync(join(tmpdir(), 'tovrin-bench-bg-'));
const dbPath = join(dir, 'tovrin.sqlite');

async function main(): Promise<void> {
  const seed = openNodeDatabase(dbPath);
  const repo = new EventRepository(seed);
  const now = Date.now();
  // The rows lie 15 minutes apart, the newest 15 minutes old, so 400 of them reach back 100 hours.
  // Odd steps log pee and even ones poop.
  for (let i = 0; i < 400; i++) await repo.logSuccess(i % 2 ? 'pee' : 'poop', new Date(now - (i + 1) * 15 * 60_000));
  // This snapshot feeds only the line timing below. Entries logged by the later taps never reach
  // it, so every round works on the same array.
  const events = await seed.recentEventsOnce();
  await seed.close();

  // Nobody is signed in and no dog is known, so no request leaves the machine.
  installReminderPlatform({
    notifications: new RecordingNotificationService(),
    permissions: new RecordingSystemPermissions(),
    preferences: nodePreferencesStore(),
    secureStore: nodeSecureKeyStore(),
    timeZone: { currentTimeZoneId: () => 'UTC' },
    apiBaseUrl: 'http://127.0.0.1:1/api/v1',
    clock: { now: () => new Date() },
    uuid: () => crypto.randomUUID(),
    // A factory rather than one open driver: each call opens a new connection to the seeded file,
    // which is why the seeding connection is closed beforehand.
    openSqlDriver: () => new NodeSqliteDriver(dbPath),
    log: (line) => console.error(line),
  });
  const bridge = new RecordingWidgetBridge();
  installWidgetPlatform({ bridge, applicationId: 'app.tovrin' });

  const lineRounds = 2000;
  let t = performance.now();
  for (let i = 0; i < lineRounds; i++) {
    const at = new Date();
    streakLine(events, at);
    lastTripLine(events, at);
    todayLine(events, at);
  }
  // Milliseconds per round of three lines; the print multiplies by 1000 to show microseconds.
  const lineMs = (performance.now() - t) / lineRounds;
  console.log(`widget lines over ${events.length} recent events: ${(lineMs * 1000).toFixed(1)} µs per set of three`);

  const times: number[] = [];
  for (let i = 0; i < taps; i++) {
    t = performance.now();
    // Awaiting each tap keeps them from overlapping, so a sample covers one callback from start to
    // end.
    await widgetBackgroundCallback('tovrinwidget://log?type=wee');
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // Needs the ascending sort above. With 200 samples, 0.5 picks index 100 and 0.95 index 190; 1
  // gives 200, which the clamp brings back to 199, the slowest tap.
  const pct = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(2);
  console.log(`widget tap (open, log, lines, close) x${taps}: median ${pct(0.5)} ms, p95 ${pct(0.95)} ms, max ${pct(1)} ms`);
  console.log(`widget writes recorded: ${bridge.writes.length}, redraws: ${bridge.redraws.length}`);

  const buttonTimes: number[] = [];
  for (let i = 0; i < taps; i++) {
    t = performance.now();
    // The two actions alternate, giving 100 of each, and both go into the same percentiles.
    await notificationActionBackgroundHandler({ actionId: i % 2 ? 'went' : 'refused' });
    buttonTimes.push(performance.now() - t);
  }
  buttonTimes.sort((a, b) => a - b);
  const bpct = (p: number) => buttonTimes[Math.min(buttonTimes.length - 1, Math.floor(p * buttonTimes.length))].toFixed(2);
  console.log(
    `reminder button tap signed out (open, log, sync attempt, close) x${taps}: median ${bpct(0.5)} ms, p95 ${bpct(0.95)} ms, max ${bpct(1)} ms`,
  );
}

main()
  .catch((error: unknown) => {
    console.error(error);
    // Setting the exit code instead of calling process.exit lets the finally step still remove the
    // temporary folder.
    process.exitCode = 1;
  })
  .finally(() => rmSync(dir, { recursive: true, force: true }));
