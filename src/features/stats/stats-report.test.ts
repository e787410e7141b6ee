/** @jest-environment-options {"timezone": "Europe/Berlin"} */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { AppDatabase } from '#/core/db';
import { DogProfilesCompanion, EventsCompanion } from '#/core/model';
import { regularDay, rhythmLog } from '#/core/next-due/test-support/rhythm-logs';
import { StatsReportNotifier } from '#/core/report';
import { openNodeDatabase } from '#/core/test-support/node-database';
import { RecordingReportSharer } from '#/platform/node/report-sharer';
import { dogStatsFromJson } from '#/core/stats';
import { reportFigures, setbackText } from './report-figures';
import { statsAnswer } from './test-support/stats-answer';

/**
 * Noon in Berlin, which is two hours ahead of UTC on this date. The seven-day periods below
 * therefore start at 10:00 UTC on May 13.
 */
const now = new Date('2026-05-20T10:00:00Z');
/**
 * The setback is added here because the shared answer has none; its rates come out as 40% and 10%
 * in the report's note.
 */
const answer = {
  ...statsAnswer,
  setback: { recent_accident_rate: 0.4, baseline_accident_rate: 0.1, recent_trips: 10, baseline_trips: 41 },
};

let dir: string;
let db: AppDatabase;
let sharer: RecordingReportSharer;
let notifier: StatsReportNotifier;

/**
 * Stores one entry, by default a successful trip outside at the given instant. The fields are
 * spread last, so a test overrides just what matters to it.
 */
const log = (id: string, at: string, fields: Partial<ConstructorParameters<typeof EventsCompanion>[0]> = {}) =>
  db.upsert(
    new EventsCompanion({
      id,
      type: 'elimination',
      eventTime: new Date(at),
      endTime: null,
      waste: 'pee',
      outcome: 'success',
      location: 'outside',
      note: null,
      createdAt: new Date(at),
      updatedAt: new Date(at),
      deleted: false,
      syncState: 'synced',
      ...fields,
    }),
  );

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrin-report-'));
  db = openNodeDatabase(join(dir, 'tovrin.sqlite'));
  sharer = new RecordingReportSharer();
  // The clock and the zone are fixed, so file names, ages and day boundaries do not depend on the
  // machine or the day of the run.
  notifier = new StatsReportNotifier({
    database: () => db,
    timeZone: { currentTimeZoneId: () => 'Europe/Berlin' },
    clock: { now: () => now },
    sharer,
  });
  // The markup in the name exercises both HTML escaping and the file name. From February 18 to May
  // 20 is 91 days, hence the "13 weeks old" expected in the report.
  await db.upsertProfile(new DogProfilesCompanion({ id: 'dog-1', name: 'Rex <b>', dob: new Date(2026, 1, 18), updatedAt: now }));
  await log('a', '2026-05-19T06:10:00Z');
  await log('b', '2026-05-19T17:20:00Z', { outcome: 'accident', location: 'indoors' });
  await log('c', '2026-05-20T05:00:00Z', { type: 'meal', waste: null, outcome: null, location: null });
  // Lies before the seven-day window, so it must be missing from a 7d report or export and present
  // under All.
  await log('old', '2026-04-01T08:00:00Z');
});

afterEach(async () => {
  // The database has to be closed before its folder goes, or the file would be deleted while still
  // open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

// The report has two sources: the figures and hour counts are passed in from the server's answer,
// while the day table is counted from the local database. That is why it can say 40 events
// although only four entries are stored.
test('the report carries the figures of the answer it was made from, the dog, the period and the days', async () => {
  const stats = dogStatsFromJson(answer);
  await notifier.shareReport({
    period: { label: '7d', from: new Date(now.getTime() - 7 * 86_400_000) },
    figures: reportFigures(stats),
    accidentsByHour: stats.accidentsByHour,
    note: setbackText(stats),
  });
  // The dog's name is lowercased and its punctuation reduced to hyphens, so "Rex <b>" becomes
  // rex-b.
  expect(sharer.shared.map((s) => [s.kind, s.fileName])).toEqual([['pdf', 'rex-b-report-2026-05-20.pdf']]);
  const html = sharer.shared[0].content;
  // The name is text, never markup.
  expect(html).toContain('<title>Rex &lt;b&gt; — house-training report</title>');
  expect(html).not.toContain('Rex <b>');
  expect(html).toContain('13 weeks old');
  expect(html).toContain('Last 7 days: May 13, 2026 – May 20, 2026');
  for (const [label, value] of [
    ['Success rate', '76%'],
    ['Accident-free', '1d 6h'],
    ['Avg gap between trips', '1h 35m'],
    ['Daytime avg between trips', '59m'],
    ['Nighttime avg between trips', '4h'],
    ['Free-roam trust', '—'],
    ['Meal → toilet', '1h 1m'],
    ['Events', '40'],
    ['Successes', '31'],
    ['Accidents', '5'],
  ]) {
    expect(html).toContain(`<div class="label">${label.replace('>', '&gt;')}</div><div class="value">${value}</div>`);
  }
  // 24 bars, the tallest hour full height.
  expect(html.match(/class="bar"/g)).toHaveLength(24);
  // Bars are scaled to the busiest hour, which is 7:00 with 4 accidents here.
  expect(html).toContain('style="height:100%" title="7:00 — 4"');
  // Entries a and b give this day one success and one accident; the meal c is what fills the
  // fourth count of the next day.
  expect(html).toContain('<tr><td>May 19, 2026</td><td>1</td><td>1</td><td>0</td><td>0</td><td>0</td></tr>');
  expect(html).toContain('<tr><td>May 20, 2026</td><td>0</td><td>0</td><td>0</td><td>1</td><td>0</td></tr>');
  expect(html).not.toContain('Apr 1, 2026');
  expect(html).toContain('40% of trips in the last 3 days were accidents, against 10%');
});

test('the CSV export holds the period only, as a CSV file', async () => {
  await notifier.exportCsv({ label: '7d', from: new Date(now.getTime() - 7 * 86_400_000) });
  await notifier.exportCsv({ label: 'All', from: null });
  const [week, all] = sharer.shared;
  expect([week.kind, week.fileName, week.mimeType]).toEqual(['text', 'rex-b-entries-2026-05-20.csv', 'text/csv']);
  // The slice drops the header and the empty piece after the final line break. Times are written
  // in the dog's zone, so 06:10 UTC appears as 08:10, and a meal leaves the trip columns empty.
  expect(week.content.split('\r\n').slice(1, -1)).toEqual([
    '"2026-05-19","08:10","Toilet trip","Wee","Outside","","","Outside","","May 19, 2026 08:10"',
    '"2026-05-19","19:20","Toilet trip","Wee","Accident","","","Indoors","","May 19, 2026 19:20"',
    '"2026-05-20","07:00","Meal","","","","","","","May 20, 2026 07:00"',
  ]);
  // Rows run from oldest to newest, so without a lower bound the April entry comes first.
  expect(all.content.split('\r\n')[1]).toBe('"2026-04-01","10:00","Toilet trip","Wee","Outside","","","Outside","","Apr 1, 2026 10:00"');
});

test('a shared dog: the day table says who else logged entries, the CSV names who logged each, and notes are listed', async () => {
  const shared = new StatsReportNotifier({
    database: () => db,
    timeZone: { currentTimeZoneId: () => 'Europe/Berlin' },
    clock: { now: () => now },
    sharer,
    // Knowing the user's own account lets the report leave out their own entries when it says who
    // else logged.
    ownAccountId: () => 'u1',
  });
  // The note contains a "<" to show that the HTML report escapes it while the CSV keeps it as
  // typed.
  await log('d', '2026-05-20T06:00:00Z', { location: 'pad', note: 'On the new pad <3' });
  // Entry a gets no author on purpose: its name column in the CSV must stay empty.
  await db.putAuthors([
    { eventId: 'b', accountId: 'u2', name: 'Ben' },
    { eventId: 'd', accountId: 'u2', name: 'Ben' },
    { eventId: 'c', accountId: 'u1', name: 'Ann' },
  ]);
  await shared.shareReport({ period: { label: '7d', from: new Date(now.getTime() - 7 * 86_400_000) }, figures: [], accidentsByHour: [], note: null });
  const html = sharer.shared[0].content;
  expect(html).toContain('<th>Logged by others</th>');
  expect(html).toContain('<tr><td>May 19, 2026</td><td>1</td><td>1</td><td>0</td><td>0</td><td>0</td><td class="by">by Ben 1</td></tr>');
  // Ben's pad trip is counted, but the meal of the same day is not, because Ann is the account u1
  // that makes the report.
  expect(html).toContain('<tr><td>May 20, 2026</td><td>1</td><td>0</td><td>0</td><td>1</td><td>0</td><td class="by">by Ben 1</td></tr>');
  expect(html).toContain('<li><span class="when">May 20, 2026 08:00</span> Toilet trip · Pad · by Ben: On the new pad &lt;3</li>');
  expect(html).not.toContain('by Ann');

  await shared.exportCsv({ label: '7d', from: new Date(now.getTime() - 7 * 86_400_000) });
  // Unlike the report, the CSV names the user's own entries too, so Ann appears beside the meal.
  expect(sharer.shared[1].content.split('\r\n').slice(1, -1)).toEqual([
    '"2026-05-19","08:10","Toilet trip","Wee","Outside","","","Outside","","May 19, 2026 08:10"',
    '"2026-05-19","19:20","Toilet trip","Wee","Accident","","","Indoors","Ben","May 19, 2026 19:20"',
    '"2026-05-20","07:00","Meal","","","","","","Ann","May 20, 2026 07:00"',
    '"2026-05-20","08:00","Toilet trip","Wee","Outside","","On the new pad <3","Pad","Ben","May 20, 2026 08:00"',
  ]);
});

// No entry has an author or a note here, and both parts are left out altogether instead of being
// printed empty.
test('a dog of one owner: no column of others and no notes section', async () => {
  await notifier.shareReport({ period: { label: '7d', from: new Date(now.getTime() - 7 * 86_400_000) }, figures: [], accidentsByHour: [], note: null });
  const html = sharer.shared[0].content;
  expect(html).not.toContain('Logged by others');
  expect(html).not.toContain('<h2>Notes</h2>');
});

test('a failed share reaches the caller and frees the buttons; without a sharer it says so', async () => {
  sharer.failWith = new Error('No app to share with');
  await expect(notifier.exportCsv({ label: 'All', from: null })).rejects.toThrow('No app to share with');
  // The busy mark must be cleared on failure as well as on success, or the buttons would stay
  // blocked after one failed share.
  expect(notifier.state.busy).toBeNull();
  const bare = new StatsReportNotifier({ database: () => db, timeZone: { currentTimeZoneId: () => 'UTC' }, clock: { now: () => now }, sharer: undefined });
  await expect(bare.exportCsv({ label: 'All', from: null })).rejects.toThrow('Sharing is not available here.');
});

test("the report says the dog's learned intervals over four weeks, whatever the period", async () => {
  // Three weeks of regular days, each with a nap added so that there are wakings to learn the
  // "after waking" interval from.
  const entries = rhythmLog('Europe/Berlin', '2026-05-19', 21, (day) => ({ ...regularDay(day), naps: [['13:05', '13:50']] }));
  for (const [i, e] of entries.entries()) {
    await log(`r-${i}`, new Date(e.eventTime).toISOString(), {
      type: e.type,
      endTime: e.endTime === null ? null : new Date(e.endTime),
      waste: e.type === 'elimination' ? 'pee' : null,
      outcome: e.outcome,
      location: null,
    });
  }
  const stats = dogStatsFromJson(answer);
  // The period is only seven days, yet the rhythm sentence is expected to draw on the longer log.
  await notifier.shareReport({ period: { label: '7d', from: new Date(now.getTime() - 7 * 86_400_000) }, figures: reportFigures(stats), accidentsByHour: [], note: null });
  expect(sharer.shared[0].content).toContain(
    '<h2>Rhythm</h2>\n<p>Usually goes 90 min after a trip (180 at night), 45 min after a meal, 40 min after waking.</p>',
  );
});

// The period is All, so the section is missing because the four entries from the setup are too
// few, not because a short period cut them off.
test('with too little logged the report has no rhythm section', async () => {
  await notifier.shareReport({ period: { label: 'All', from: null }, figures: [], accidentsByHour: [], note: null });
  expect(sharer.shared[0].content).not.toContain('Rhythm');
});
