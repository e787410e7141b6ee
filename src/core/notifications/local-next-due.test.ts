/** @jest-environment-options {"timezone": "America/New_York"} */
import { Event, SyncState, type EventType } from '#/core/model';
import type { LogEntry } from '#/core/next-due';
import { at, expectedInstant, nextDueScenarios } from '#/core/next-due/test-support/next-due-scenarios';
import { DayTime } from './day-time';
import { localNextDue, settingsOfConfig } from './local-next-due';
import { ReminderConfig, defaultReminderConfig } from './reminder-config';

let counter = 0;
/**
 * Builds the stored record that localNextDue turns back into a log entry, so type, times and
 * outcome make the round trip while waste and the rest just fill the record. `extra` is spread
 * last, so a test can override a default such as `deleted`.
 */
const eventOf = (e: LogEntry, extra: Partial<Event> = {}): Event =>
  new Event({
    id: `e-${++counter}`,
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
    syncState: SyncState.pending,
    ...extra,
  });

/** A date of birth as the sync stores it: local midnight of that calendar day on the phone. */
const localDate = (text: string): Date => {
  // Date counts months from zero, hence m - 1. Handing the text itself to Date would give UTC
  // midnight, which in New York is still the evening before.
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
};

describe("the server's next-due scenarios, computed on the phone from its own records", () => {
  test.each(nextDueScenarios.map((sc) => [sc.name, sc] as const))('%s', (_name, sc) => {
    // A scenario states just what matters to it: its config keys are laid over the default JSON, a
    // missing zone means UTC and a missing time means 12:00.
    const answer = localNextDue({
      events: sc.entries.map((e) => eventOf(e)),
      config: ReminderConfig.fromJson({ ...defaultReminderConfig.toJson(), ...sc.config }),
      dob: sc.dob == null ? null : localDate(sc.dob),
      timeZoneId: sc.tz ?? 'UTC',
      now: new Date(at(sc.now ?? '12:00')),
    });
    expect([answer.at?.toISOString() ?? null, answer.state]).toEqual([expectedInstant(sc)?.toISOString() ?? null, sc.expect[1]]);
  });
});

describe('what the phone feeds the shared rule', () => {
  const trip = (hhmm: string): LogEntry => ({ type: 'elimination' as EventType, eventTime: at(hhmm), endTime: null, outcome: 'success' });

  test('deleted entries do not count', () => {
    const answer = localNextDue({
      events: [eventOf(trip('11:00')), eventOf(trip('11:50'), { deleted: true })],
      config: defaultReminderConfig,
      dob: null,
      timeZoneId: 'UTC',
      now: new Date(at('12:00')),
    });
    // 11:00 plus the default 60 minutes; had the deleted 11:50 trip counted, the answer would be
    // 12:50.
    expect(answer.at?.toISOString()).toBe(new Date(at('12:00')).toISOString());
  });

  test('an unknown zone falls back to UTC rather than failing', () => {
    const answer = localNextDue({
      events: [eventOf(trip('11:30'))],
      config: defaultReminderConfig,
      dob: null,
      timeZoneId: 'Mars/Olympus',
      now: new Date(at('12:00')),
    });
    // 11:30 plus 60 minutes, so the bad zone name costs neither the time nor the state.
    expect([answer.at?.toISOString(), answer.state]).toEqual([new Date(at('12:30')).toISOString(), 'awake']);
  });

  test('offsets of kinds without a trigger name are dropped, as the server drops them', () => {
    const config = ReminderConfig.fromJson({ trigger_offsets: { elimination: 1, meal: 10 } });
    // elimination has no entry in triggerWireNames, so its offset of 1 is left out and the 10 for
    // meal stays.
    expect([...settingsOfConfig(config).triggerOffsets]).toEqual([['meal', 10]]);
    const window = settingsOfConfig(defaultReminderConfig.copyWith({ overnightStart: new DayTime(21, 30) }));
    // The window becomes minutes since midnight: 21:30 is 1290, and the end that copyWith left
    // alone, 06:00, is 360.
    expect([window.overnightStart, window.overnightEnd]).toEqual([21 * 60 + 30, 6 * 60]);
  });
});
