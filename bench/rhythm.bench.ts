// What the dog's learned timing and the two-week measure of its reminders cost, on a busy log:
// the measure replays both timings for every outing of 14 days, each with its own learning, so it
// is the heavy one. The server keeps both until the dog's log changes (one computation per write);
// the phone works the measure out once each time the reminder settings screen opens.
import { performance } from 'node:perf_hooks';

import { learnTiming, measureReminders, ZoneClock } from '../src/core/next-due';
import { every, rhythmLog, wallTime } from '../src/core/next-due/test-support/rhythm-logs';
import { settingsOfConfig } from '../src/core/notifications/local-next-due';
import { defaultReminderConfig } from '../src/core/notifications/reminder-config';

const zone = new ZoneClock('Europe/Berlin');
const settings = settingsOfConfig(defaultReminderConfig);
const lastDate = '2026-04-05';

function time(label: string, runs: number, work: () => void): void {
  work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  console.log(`${label}: median ${times[runs >> 1].toFixed(2)} ms, max ${times[runs - 1].toFixed(2)} ms`);
}

for (const [name, step] of [
  ['an ordinary log (trips every 90 min, ~17 entries a day)', 90],
  ['a busy log (trips every 30 min, ~40 entries a day)', 30],
] as const) {
  const entries = rhythmLog('Europe/Berlin', lastDate, 45, () => ({
    trips: ['01:00n', '04:00n', ...every(step, '07:00', '22:00')],
    meals: ['07:30', '12:15', '17:30'],
    water: every(120, '08:00', '20:00'),
    play: ['10:10', '15:10', '19:10'],
    naps: [
      ['09:05', '09:50'],
      ['13:05', '13:50'],
    ],
  }));
  const now = new Date(wallTime(zone, lastDate, '23:30'));
  console.log(`\n${name}: ${entries.length} entries over 45 days`);
  time('  learned timing (once per /reminder/next miss)', 200, () =>
    learnTiming({ asOf: now.getTime(), zone, nightStart: settings.overnightStart, nightEnd: settings.overnightEnd, entries }),
  );
  time('  two-week measure (once per /stats miss, once per settings screen)', 10, () =>
    measureReminders({ now, zone, settings, dob: null, entries }),
  );
}
