/*
 * Uploads one synthetic three-week log to a test server and asks it for the next reminder at seven
 * moments of the last day, then compares the answers with ones computed in the test from the same
 * log. With adaptation off the yardstick is computeNextDue; with it on, it is localNextDue, the
 * phone's calculation. The tests share one server and run in order: the second switches adaptation
 * on, the third expects it on, and the last adds a trip that the local log does not have. Each
 * comparison needs the server's clock and the local now set to the same instant.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Event, SyncState } from '../../src/core/model';
import { computeNextDue, measureReminders, ZoneClock, type LogEntry } from '../../src/core/next-due';
import { every, rhythmLog, wallTime, type DayPlan } from '../../src/core/next-due/test-support/rhythm-logs';
import { localNextDue, settingsOfConfig } from '../../src/core/notifications/local-next-due';
import { ReminderConfig } from '../../src/core/notifications/reminder-config';
import { outcomeToWire, typeToWire } from '../../src/core/sync/event-wire';
import { call, startServerWithDog, wireEvent, type TestServer } from './helpers';

const tz = 'Europe/Berlin';
const zone = new ZoneClock(tz);
const lastDate = '2026-04-05';
/** Three weeks over the change to summer time: trips every 90 minutes, night visits, lunch, a wake-up and water. */
const plan = (day: number): DayPlan => ({
  trips: ['01:00n', '04:00n', ...every(90, '07:00', '22:00').map((t) => (t === '16:00' && day % 3 === 0 ? '15:40!' : t))],
  meals: ['12:15'],
  water: ['09:50'],
  naps: [['13:05', '13:50']],
});
/**
 * Each day holds thirteen trips: two at night and eleven from 07:00 to 22:00 in steps of 90
 * minutes. On every third day 15:40! takes the place of 16:00 instead of being added, so the count
 * stays thirteen, which the total of 14 * 13 further down relies on.
 */
const entries: LogEntry[] = rhythmLog(tz, lastDate, 21, plan);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Builds the phone's form of a log entry. The waste value follows the same condition as in the
 * upload below, so that both sides calculate from equal data. The index makes the id unique.
 */
const eventOf = (e: LogEntry, i: number): Event =>
  new Event({
    id: `e-${i}`,
    type: e.type,
    eventTime: new Date(e.eventTime),
    endTime: e.endTime === null ? null : new Date(e.endTime),
    waste: e.type === 'elimination' ? 'pee' : null,
    outcome: e.outcome,
    location: null,
    note: null,
    createdAt: new Date(e.eventTime),
    updatedAt: new Date(e.eventTime),
    deleted: false,
    syncState: SyncState.synced,
  });

describe("the dog's rhythm on the server and on the phone", () => {
  let s: TestServer;
  let token: string;
  let dog: string;
  // The whole log goes up in one batch, including entries later than most of the moments tested.
  // The server therefore has to answer for a moment in the middle of its own log.
  before(async () => {
    ({ s, token, dog } = await startServerWithDog({ name: 'Biscuit' }));
    const events = entries.map((e) =>
      wireEvent(dog, {
        type: typeToWire(e.type),
        event_time: iso(e.eventTime),
        end_time: e.endTime === null ? null : iso(e.endTime),
        waste: e.type === 'elimination' ? 'pee' : null,
        outcome: outcomeToWire(e.outcome),
        location: null,
        created_at: iso(e.eventTime),
        updated_at: iso(e.eventTime),
      }),
    );
    const posted = await call(s.app, 'POST', '/api/v1/events/batch', { token, body: { events } });
    assert.equal(posted.status, 200, JSON.stringify(posted.body));
  });
  after(() => s.close());

  const next = () => call(s.app, 'GET', '/api/v1/reminder/next', { token, query: { dog_id: dog, tz } });
  const config = async () => ReminderConfig.fromJson((await call(s.app, 'GET', '/api/v1/reminder-config', { token, query: { dog_id: dog } })).body);
  // Through the day: after a trip, after water, after lunch, during a nap, after waking, at night.
  const moments = ['08:40', '09:55', '12:20', '13:20', '13:55', '23:10', '02:30'];
  // Gives the instant of a wall-clock time on the last day. The moments are not in ascending
  // order, 02:30 comes after 23:10, so the clock is set to each one and not advanced.
  const at = (hhmm: string) => wallTime(zone, lastDate, hhmm);

  test("off by default: the rule's answers, however much the log holds", async () => {
    const held = await config();
    assert.equal(held.adaptToRhythm, false);
    for (const hhmm of moments) {
      s.clock.set(iso(at(hhmm)));
      const now = new Date(at(hhmm));
      const rule = computeNextDue({ now, zone, settings: settingsOfConfig(held), dob: null, entries });
      assert.deepEqual((await next()).body, { next_due_at: rule.nextDueAt?.toISOString() ?? null, state: rule.state }, hhmm);
    }
  });

  test("on: the server's answer is the phone's offline answer from the same log, and differs from the rule", async () => {
    const put = await call(s.app, 'PUT', '/api/v1/reminder-config', { token, body: { dog_id: dog, adapt_to_rhythm: true } });
    assert.equal(put.body.adapt_to_rhythm, true);
    const held = await config();
    assert.equal(held.adaptToRhythm, true);
    // Sorting comes first because slice(-40) below takes the end of the list, which is the newest
    // entries only when times ascend.
    const events = [...entries].sort((a, b) => a.eventTime - b.eventTime).map(eventOf);
    let differs = 0;
    for (const hhmm of moments) {
      s.clock.set(iso(at(hhmm)));
      const now = new Date(at(hhmm));
      // The filter looks at the start alone. At 13:20 the nap begun at 13:05 stays in, although
      // its end at 13:50 is still ahead.
      const past = events.filter((e) => e.eventTime.getTime() <= now.getTime());
      // The phone reads its recent entries for the rule and the weeks behind for the learning.
      const phone = localNextDue({ events: past.slice(-40), history: past, config: held, dob: null, timeZoneId: tz, now });
      const server = (await next()).body;
      assert.deepEqual(server, { next_due_at: phone.at?.toISOString() ?? null, state: phone.state }, hhmm);
      const rule = computeNextDue({ now, zone, settings: settingsOfConfig(held), dob: null, entries });
      if (rule.nextDueAt?.getTime() !== phone.at?.getTime()) differs++;
    }
    // Without this floor the test would also pass if learning changed nothing and all three
    // calculations agreed. At least three of the seven moments must give another time than the
    // rule.
    assert.ok(differs >= 3, `the learned timing changed ${differs} answers`);
  });

  test('the statistics answer carries the measure of both timings and the learned intervals', async () => {
    // At 23:30 the last trip of the day, 22:00, is past, so the final day counts in full.
    const now = at('23:30');
    s.clock.set(iso(now));
    const stats = (await call(s.app, 'GET', '/api/v1/stats', { token, query: { dog_id: dog, tz } })).body;
    const held = await config();
    const expected = measureReminders({ now: new Date(now), zone, settings: settingsOfConfig(held), dob: null, entries });
    assert.deepEqual(stats.reminder_accuracy, {
      days: 14,
      adapt_to_rhythm: true,
      rule: {
        trips: expected.rule.trips,
        median_minutes_early: expected.rule.medianMinutesEarly,
        accidents: expected.rule.accidents,
        accidents_caught: expected.rule.accidentsCaught,
      },
      learned: {
        trips: expected.learned.trips,
        median_minutes_early: expected.learned.medianMinutesEarly,
        accidents: expected.learned.accidents,
        accidents_caught: expected.learned.accidentsCaught,
      },
    });
    // Fixed numbers stand beside the computed ones, because server and expectation come from the
    // same measureReminders and would share a mistake in it.
    assert.equal(stats.reminder_accuracy.rule.trips, 14 * 13);
    assert.equal(stats.reminder_accuracy.rule.accidents, 4);
    // Lunch at 12:15 is followed by the 13:00 trip, 45 minutes later on each of 21 days, hence
    // equal bounds, 21 samples and no trend. Water is logged at 09:50 only, which leaves its night
    // value null.
    assert.deepEqual(stats.learned_intervals.meal.day, { median_minutes: 45, lower_minutes: 45, upper_minutes: 45, samples: 21, trend_minutes_per_week: 0 });
    assert.equal(stats.learned_intervals.trip.day.median_minutes, 90);
    assert.equal(stats.learned_intervals.water.night, null);
  });
  test('a trip logged after the answer was kept is seen at once', async () => {
    s.clock.set(iso(at('12:20')));
    const before = (await next()).body;
    // Dated two minutes before the server's clock, so it already counts at 12:20. 12:18 plus the
    // learned 90 minutes gives the 13:48 expected below.
    const trip = wireEvent(dog, { event_time: iso(at('12:18')), created_at: iso(at('12:18')), updated_at: iso(at('12:18')) });
    await call(s.app, 'POST', '/api/v1/events/batch', { token, body: { events: [trip] } });
    const afterTrip = (await next()).body;
    assert.notDeepEqual(afterTrip, before);
    // The dog's 90 minutes from the new trip; the lunch before it no longer counts.
    assert.equal(afterTrip.next_due_at, iso(at('13:48')));
  });

});
