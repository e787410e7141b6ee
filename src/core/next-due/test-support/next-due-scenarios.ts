/*
 * Holds a table of next-due cases together with the small builders that write them. Clock strings
 * become epoch milliseconds in UTC on one fixed day, log entries are built from those, and each
 * case pairs its entries and settings with an expected clock time and state. expectedInstant then
 * places that bare clock time on the right day relative to the case's "now".
 */
import type { EventType, Outcome } from '#/core/model/enums';
import type { LogEntry } from '../log-entry';

/** The reminder configuration keys a scenario changes, as the app sends them. */
export interface ScenarioConfig {
  smart_enabled?: boolean;
  /**
   * Used while no age is known, that is, with no dob or one in the future. At 20 minutes and scale
   * 0.5 the product is 10, which is raised to 15.
   */
  interval_minutes?: number;
  /**
   * Multiplies the base interval before it is clamped to 15–240. At 30 weeks the base is 150, so
   * scale 2 gives 300, capped at 240: a trip at 11:00 is next due at 15:00.
   */
  interval_scale?: number;
  /**
   * Replaces the whole set of offsets instead of merging with it: given { water: 10 }, a meal at
   * 11:35 adds nothing and water at 11:55 makes 12:05 due.
   */
  trigger_offsets?: Record<string, number>;
  overnight_enabled?: boolean;
  overnight_start?: string;
  overnight_end?: string;
  /**
   * Spacing from the last trip while resting, a daytime sleep included. With 90, a trip at 12:45
   * gives 14:15; without it, 22:30 leads to 01:30, 180 minutes later.
   */
  overnight_interval_minutes?: number;
}

/**
 * The ages in the table hang on this date: 2026-01-13 is 56 days earlier, exactly 8 weeks, and
 * 2026-01-06 is 63. The Berlin case also needs a day on winter time, UTC+1.
 */
export const scenarioDay = '2026-03-10';
/**
 * The Z pins the string to UTC whatever zone the tests run in. Hours and minutes need two digits
 * to keep the ISO form valid.
 */
export const at = (hhmm: string, date = scenarioDay) => new Date(`${date}T${hhmm}:00.000Z`).getTime();
/**
 * extra is spread last so it wins over the defaults, as when an accident replaces the success
 * outcome. A sleep left with endTime null is one still going on, which makes the state resting.
 */
export const entry = (type: EventType, hhmm: string, extra: Partial<LogEntry> = {}): LogEntry => ({
  type,
  eventTime: at(hhmm),
  endTime: null,
  outcome: type === 'elimination' ? ('success' as Outcome) : null,
  ...extra,
});

export interface Scenario {
  name: string;
  now?: string;
  /**
   * Affects how the overnight window is read, while now, the entries and the expected time stay in
   * UTC.
   */
  tz?: string;
  dob?: string | null;
  config?: ScenarioConfig;
  entries: LogEntry[];
  expect: [hhmm: string | null, state: 'awake' | 'resting' | 'disabled'];
}

/** When a scenario's expected clock time means, given its "now" (a time before it belongs to the next day). */
export function expectedInstant(sc: Scenario): Date | null {
  const [hhmm] = sc.expect;
  if (hhmm === null) return null;
  const now = at(sc.now ?? '12:00');
  let expected = at(hhmm);
  // The comparison is strict, so an overdue case expecting 12:00 at 12:00 stays on the same day.
  // With now at 23:00, 01:30 lies earlier that day and moves to 11 March.
  if (expected < now) expected += 86_400_000;
  return new Date(expected);
}

// "now" is 12:00 UTC unless a scenario says otherwise; the default interval (no dob) is 60 minutes.
export const nextDueScenarios: Scenario[] = [
  { name: 'reminders off', config: { smart_enabled: false }, entries: [entry('elimination', '11:30')], expect: [null, 'disabled'] },
  { name: 'nothing logged yet: one interval from now', entries: [], expect: ['13:00', 'awake'] },
  { name: 'interval counted from the last trip', entries: [entry('elimination', '10:00'), entry('elimination', '11:30')], expect: ['12:30', 'awake'] },
  { name: 'an accident counts as a trip', entries: [entry('elimination', '11:30', { outcome: 'accident' })], expect: ['12:30', 'awake'] },
  { name: 'a night visit counts as a trip', entries: [entry('nightVisit', '11:40')], expect: ['12:40', 'awake'] },
  { name: 'age 8 weeks: 30 minutes', dob: '2026-01-13', entries: [entry('elimination', '11:45')], expect: ['12:15', 'awake'] },
  { name: 'age 9 weeks: 45 minutes', dob: '2026-01-06', entries: [entry('elimination', '11:45')], expect: ['12:30', 'awake'] },
  {
    name: 'age 30 weeks at scale 2: 300 clamped to 240',
    dob: '2025-08-12',
    config: { interval_scale: 2 },
    entries: [entry('elimination', '11:00')],
    expect: ['15:00', 'awake'],
  },
  {
    name: 'no dob: interval_minutes 20 at scale 0.5 is clamped to 15',
    config: { interval_minutes: 20, interval_scale: 0.5 },
    entries: [entry('elimination', '11:55')],
    expect: ['12:10', 'awake'],
  },
  { name: 'a dob in the future counts as no age', dob: '2026-04-01', entries: [entry('elimination', '11:30')], expect: ['12:30', 'awake'] },
  { name: 'a refusal after the last trip: try again in 15 minutes', entries: [entry('elimination', '11:00'), entry('refused', '11:50')], expect: ['12:05', 'awake'] },
  { name: 'a refusal before the last trip is settled', entries: [entry('refused', '10:00'), entry('elimination', '11:30')], expect: ['12:30', 'awake'] },
  { name: 'a meal after the trip brings it sooner', entries: [entry('elimination', '11:30'), entry('meal', '11:45')], expect: ['12:05', 'awake'] },
  { name: 'a meal before the last trip no longer counts', entries: [entry('meal', '11:20'), entry('elimination', '11:30')], expect: ['12:30', 'awake'] },
  { name: 'water: 25 minutes', entries: [entry('elimination', '11:30'), entry('water', '11:50')], expect: ['12:15', 'awake'] },
  { name: 'play: 20 minutes', entries: [entry('elimination', '11:30'), entry('play', '11:45')], expect: ['12:05', 'awake'] },
  { name: 'free roam start: 30 minutes', entries: [entry('elimination', '11:30'), entry('freeRoam', '11:45')], expect: ['12:15', 'awake'] },
  {
    name: 'a finished sleep is a wake-up at its end (5 minutes)',
    entries: [entry('elimination', '11:30'), entry('sleep', '10:30', { endTime: at('11:58') })],
    expect: ['12:03', 'awake'],
  },
  { name: 'a nap-wake entry: 5 minutes', entries: [entry('elimination', '11:30'), entry('napWake', '11:57')], expect: ['12:02', 'awake'] },
  {
    name: 'offsets replaced by the configuration; kinds left out have none',
    config: { trigger_offsets: { water: 10 } },
    entries: [entry('elimination', '11:30'), entry('meal', '11:35'), entry('water', '11:55')],
    expect: ['12:05', 'awake'],
  },
  { name: 'overdue: due now', entries: [entry('elimination', '09:00')], expect: ['12:00', 'awake'] },
  { name: 'entries after now are not counted', entries: [entry('elimination', '11:30'), entry('elimination', '12:30')], expect: ['12:30', 'awake'] },
  {
    name: 'asleep: resting, overnight spacing from the last trip',
    entries: [entry('elimination', '10:30'), entry('sleep', '11:00')],
    expect: ['13:30', 'resting'],
  },
  {
    name: 'asleep: triggers do not apply',
    entries: [entry('elimination', '11:00'), entry('meal', '11:10'), entry('sleep', '11:20')],
    expect: ['14:00', 'resting'],
  },
  {
    name: 'overnight window (22:00–06:00): resting',
    now: '23:00',
    entries: [entry('elimination', '22:30')],
    expect: ['01:30', 'resting'],
  },
  { name: 'a refusal at night: still 15 minutes', now: '02:00', entries: [entry('refused', '01:55')], expect: ['02:10', 'resting'] },
  { name: 'overnight window ends at 06:00', now: '06:00', entries: [entry('elimination', '05:30')], expect: ['06:30', 'awake'] },
  { name: 'overnight off: awake at night', now: '23:00', config: { overnight_enabled: false }, entries: [entry('elimination', '22:30')], expect: ['23:30', 'awake'] },
  {
    name: 'the window is read in the given zone: 21:30 UTC is 22:30 in Berlin',
    now: '21:30',
    tz: 'Europe/Berlin',
    entries: [entry('elimination', '21:00')],
    expect: ['00:00', 'resting'],
  },
  { name: 'the same instant in UTC is daytime', now: '21:30', entries: [entry('elimination', '21:00')], expect: ['22:00', 'awake'] },
  {
    name: 'custom window that does not wrap, with its own spacing',
    now: '13:00',
    config: { overnight_start: '12:30', overnight_end: '14:00', overnight_interval_minutes: 90 },
    entries: [entry('elimination', '12:45')],
    expect: ['14:15', 'resting'],
  },
];
