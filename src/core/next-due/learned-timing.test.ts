/*
 * Builds synthetic dog logs and checks what is learned from them, how closely the resulting
 * reminders would have met the trips, and which due time follows. The table cases go through
 * `run`, which expands a day plan into entries, learns from them at 23:30 on the last day, and
 * measures the rule and the learned timing over the same log. Later tests call the measure
 * directly for its edge cases, then feed learned timing into `computeNextDue` beside the plain
 * rule. Wherever too little is learned, both must give the same answer.
 */
import { settingsOfConfig } from '#/core/notifications/local-next-due';
import { defaultReminderConfig } from '#/core/notifications/reminder-config';
import { hasLearned, learnTiming, type LearnedInterval, type LearnedTiming, type Period, type Situation } from './learned-timing';
import type { LogEntry } from './log-entry';
import { computeNextDue, type ReminderSettings } from './next-due-rules';
import { measureReminders, type ReminderMeasure } from './reminder-accuracy';
import { addDays, every, regularDay, rhythmLog, wallTime, type DayPlan } from './test-support/rhythm-logs';
import { nextDueScenarios, at as scenarioAt } from './test-support/next-due-scenarios';
import { ZoneClock } from './zone-clock';

const settings: ReminderSettings = settingsOfConfig(defaultReminderConfig); // no dob: 60 minutes; nights 22:00–06:00, 180

/** Two weeks at 60 minutes, then two weeks in which the gaps grow to 120. */
const changingDay = (day: number): DayPlan => {
  // Day 14 gives 60 + round(60 / 14) = 64 minutes and day 27, the last of 28, gives 120, so the
  // growth falls entirely in the final two weeks.
  const gap = day < 14 ? 60 : 60 + Math.round((60 * (day - 13)) / 14);
  return { trips: ['02:00n', ...every(gap, '07:00', '21:00'), '22:00'] };
};

/** Trips every 60 minutes by day and every 120 at night. */
const nightsDay = (): DayPlan => ({ trips: ['00:00n', '02:00n', '04:00n', ...every(60, '06:00', '22:00')] });

interface Case {
  name: string;
  zone: string;
  /** The last day of the log; "now" is 23:30 on it. */
  lastDate: string;
  /**
   * Length of the log, counted back from `lastDate`, which is included.
   */
  days: number;
  plan: (day: number, date: string) => DayPlan;
  /**
   * Only the keys and fields named here are checked. Null demands that nothing was learned there,
   * whereas a key left out is not looked at.
   */
  learned: Partial<Record<`${Situation}.${Period}`, Partial<LearnedInterval> | null>>;
  rule: Partial<ReminderMeasure>;
  learnedMeasure: Partial<ReminderMeasure>;
  /** Ranges the figures of a dog that changes must fall in, as [situation.period, field, min, max]. */
  ranges?: [`${Situation}.${Period}`, keyof LearnedInterval, number, number][];
}

/**
 * Sample counts follow from the plans, since an interval needs a trip at both ends. In the 28-day
 * log of the changing dog, 28 mornings run from 02:00 to 07:00 (300 minutes) but only 27 evenings
 * reach a next 02:00 (240 minutes), which makes 55.
 */
const cases: Case[] = [
  {
    name: 'a regular dog',
    zone: 'UTC',
    lastDate: '2026-03-20',
    days: 21,
    plan: regularDay,
    learned: {
      'trip.day': { median: 90, lower: 90, upper: 90, trend: 0 },
      'trip.night': { median: 180, lower: 180, upper: 180, samples: 62 },
      'meal.day': { median: 45, lower: 45, samples: 21, trend: 0 },
      'meal.night': null,
      'water.day': null,
    },
    // By the rule (60 minutes) reminders come half an hour early and catch the early accidents;
    // the learned timing meets the trips and misses them.
    rule: { trips: 14 * 13, medianMinutesEarly: 30, accidents: 4, accidentsCaught: 4 },
    learnedMeasure: { trips: 14 * 13, medianMinutesEarly: 0, accidents: 4, accidentsCaught: 0 },
  },
  {
    name: 'a dog that changes over two weeks',
    zone: 'UTC',
    lastDate: '2026-03-28',
    days: 28,
    plan: changingDay,
    // 22:00 to the 02:00 visit, then to 07:00.
    learned: { 'trip.night': { lower: 240, upper: 300, samples: 55 } },
    ranges: [
      // Today's gaps are 120 and the four weeks' plain median is 60: the recent weeks weigh more.
      ['trip.day', 'median', 80, 100],
      ['trip.day', 'trend', 25, 35],
    ],
    rule: { accidents: 0, accidentsCaught: 0 },
    learnedMeasure: {},
  },
  {
    name: 'a dog with few entries',
    zone: 'UTC',
    lastDate: '2026-03-20',
    days: 2,
    // Each day yields one trip gap of 120 minutes and one meal interval of 60. The 22 hours from
    // 10:00 to the next 08:00 exceed `MAX_TRIP_GAP_MS`, so two samples per situation remain, below
    // `MIN_SAMPLES`, and the learned measure must equal the rule's.
    plan: () => ({ trips: ['08:00', '10:00'], meals: ['09:00'] }),
    learned: { 'trip.day': null, 'trip.night': null, 'meal.day': null },
    // The first trip had no reminder before it, and the first of the second day one set the evening before.
    rule: { trips: 2, medianMinutesEarly: 60 },
    learnedMeasure: { trips: 2, medianMinutesEarly: 60 },
  },
  {
    name: 'nights learned apart from days',
    zone: 'UTC',
    lastDate: '2026-03-20',
    days: 14,
    plan: nightsDay,
    learned: { 'trip.day': { median: 60, lower: 60, upper: 60 }, 'trip.night': { median: 120, lower: 120, upper: 120 } },
    // The rule's 180 at night is late for each night visit; the learned 120 meets them.
    rule: { medianMinutesEarly: 0 },
    learnedMeasure: { medianMinutesEarly: 0 },
  },
  {
    name: 'a change to summer time (Europe/Berlin, 29 March)',
    zone: 'Europe/Berlin',
    lastDate: '2026-04-05',
    days: 21,
    plan: regularDay,
    // The short night is one night interval of 120 real minutes; days of 23 hours are still one day.
    learned: { 'trip.day': { median: 90, lower: 90 }, 'trip.night': { median: 180, lower: 180, samples: 62 } },
    rule: { trips: 14 * 13, medianMinutesEarly: 30 },
    learnedMeasure: { trips: 14 * 13, medianMinutesEarly: 0 },
  },
];

function run(c: Case) {
  const zone = new ZoneClock(c.zone);
  const entries = rhythmLog(c.zone, c.lastDate, c.days, c.plan);
  const now = new Date(wallTime(zone, c.lastDate, '23:30'));
  // The night bounds come from the same settings the reminders use, so an interval is filed under
  // the period in which `computeNextDue` will look it up.
  const timing = learnTiming({ asOf: now.getTime(), zone, nightStart: settings.overnightStart, nightEnd: settings.overnightEnd, entries });
  const accuracy = measureReminders({ now, zone, settings, dob: null, entries });
  return { zone, entries, now, timing, accuracy };
}

const intervalOf = (timing: LearnedTiming, key: `${Situation}.${Period}`) => {
  const [situation, period] = key.split('.') as [Situation, Period];
  return timing[situation][period];
};

// `run` is called while the suite is being collected, once per case, and both tests below read
// that one result.
describe.each(cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
  const { timing, accuracy } = run(c);

  test('learns the expected intervals', () => {
    for (const [key, expected] of Object.entries(c.learned) as [`${Situation}.${Period}`, Partial<LearnedInterval> | null][]) {
      const got = intervalOf(timing, key);
      // The key sits inside the compared pair so that a failure names the interval. Null is
      // compared on its own because it has no fields to match partially.
      if (expected === null) expect([key, got]).toEqual([key, null]);
      else expect([key, got]).toEqual([key, expect.objectContaining(expected)]);
    }
    for (const [key, field, min, max] of c.ranges ?? []) {
      // A missing interval or a null trend becomes NaN, which fails both comparisons, so it is
      // reported as out of range instead of passing unnoticed.
      const value = intervalOf(timing, key)?.[field] ?? Number.NaN;
      expect([key, field, value >= min && value <= max ? 'in range' : value]).toEqual([key, field, 'in range']);
    }
  });

  test("measures the rule's reminders and the learned ones on the same outings", () => {
    expect(accuracy.rule).toEqual(expect.objectContaining(c.rule));
    expect(accuracy.learned).toEqual(expect.objectContaining(c.learnedMeasure));
    // Comparing the two medians means something only if both were taken over the same number of
    // outings and accidents.
    expect(accuracy.learned.trips).toBe(accuracy.rule.trips);
    expect(accuracy.learned.accidents).toBe(accuracy.rule.accidents);
  });
});

describe('the measure', () => {
  test('a dog that changes: the learned timing follows it closer than the rule', () => {
    const { accuracy } = run(cases[1]);
    // In the measured fortnight the gaps run from 64 to 120 minutes while the rule stays at 60, so
    // its reminders come earlier and earlier.
    expect(accuracy.rule.medianMinutesEarly).toBeGreaterThan(20);
    expect(accuracy.learned.medianMinutesEarly).toBeGreaterThanOrEqual(0);
    expect(accuracy.learned.medianMinutesEarly).toBeLessThan(accuracy.rule.medianMinutesEarly as number);
  });

  test('counts only the last 14 local days, and nothing logged after now', () => {
    const c = cases[0];
    const zone = new ZoneClock('UTC');
    const entries = rhythmLog('UTC', c.lastDate, c.days, c.plan);
    const noon = new Date(wallTime(zone, c.lastDate, '12:00'));
    // 13 days of 13 outings, and today's six before noon.
    expect(measureReminders({ now: noon, zone, settings, dob: null, entries }).rule.trips).toBe(13 * 13 + 6);
  });

  test('a wee and a poo logged minutes apart are one outing', () => {
    const zone = new ZoneClock('UTC');
    const day = '2026-03-20';
    const entries = rhythmLog('UTC', day, 1, () => ({ trips: ['08:00', '09:00', '09:04', '10:00'] }));
    const { rule } = measureReminders({ now: new Date(wallTime(zone, day, '23:00')), zone, settings, dob: null, entries });
    // The 09:00 outing met its reminder; the rule counts the next from the poo at 09:04, so 10:00 is 4 minutes early.
    expect(rule.trips).toBe(2);
    // The two outings score 0 and -4, and an even count takes the mean of the middle two. A
    // negative figure means the reminder came after the dog had gone.
    expect(rule.medianMinutesEarly).toBe(-2);
  });

  test('nothing logged: no trips, no median', () => {
    const zone = new ZoneClock('UTC');
    expect(measureReminders({ now: new Date(), zone, settings, dob: null, entries: [] })).toEqual({
      days: 14,
      rule: { trips: 0, medianMinutesEarly: null, accidents: 0, accidentsCaught: 0 },
      learned: { trips: 0, medianMinutesEarly: null, accidents: 0, accidentsCaught: 0 },
    });
  });
});

describe('next-due with the learned timing', () => {
  const regular = () => {
    const zone = new ZoneClock('UTC');
    const entries = rhythmLog('UTC', '2026-03-20', 21, regularDay);
    // 1320 and 360 are 22:00 and 06:00 as minutes of the day. The whole log can be passed because
    // `learnTiming` drops entries later than `asOf`.
    return { zone, entries, learnedAt: (now: Date) => learnTiming({ asOf: now.getTime(), zone, nightStart: 1320, nightEnd: 360, entries }) };
  };
  // Cuts HH:MM out of the ISO string, which is UTC, so it equals the dog's wall time only because
  // these tests use a UTC zone.
  const due = (entries: LogEntry[], zone: ZoneClock, hhmm: string, learned?: LearnedTiming, s = settings) =>
    computeNextDue({ now: new Date(wallTime(zone, '2026-03-20', hhmm)), zone, settings: s, dob: null, entries, learned })
      .nextDueAt?.toISOString()
      .slice(11, 16);

  // At 12:20 the rule has two candidates, 11:30 + 60 = 12:30 and lunch 12:15 + 20 = 12:35, and the
  // earlier wins. Learned, 11:30 + 90 and 12:15 + 45 both give 13:00.
  test.each([
    // now, rule, learned
    ['11:40', '12:30', '13:00'], // after the 11:30 trip
    ['12:20', '12:30', '13:00'], // lunch at 12:15: the rule's 20 minutes, the dog's 45
    ['23:00', '01:00', '01:00'], // night: the dog's 180 is the rule's too
  ])('at %s the rule says %s and the learned timing %s', (hhmm, rule, learned) => {
    const { zone, entries, learnedAt } = regular();
    const now = new Date(wallTime(zone, '2026-03-20', hhmm));
    const past = entries.filter((e) => e.eventTime <= now.getTime());
    expect([due(past, zone, hhmm), due(past, zone, hhmm, learnedAt(now))]).toEqual([rule, learned]);
  });

  test("the owner's scale moves the learned day interval too", () => {
    const { zone, entries, learnedAt } = regular();
    const now = new Date(wallTime(zone, '2026-03-20', '11:40'));
    const past = entries.filter((e) => e.eventTime <= now.getTime());
    // The learned 90 minutes times 0.5 is 45, within the clamp of 15 to 240, and 11:30 + 45 is
    // 12:15.
    expect(due(past, zone, '11:40', learnedAt(now), { ...settings, intervalScale: 0.5 })).toBe('12:15');
  });

  test("with too little to learn from, every scenario gets the rule's answer", () => {
    for (const sc of nextDueScenarios) {
      const zone = new ZoneClock(sc.tz ?? 'UTC');
      const now = new Date(scenarioAt(sc.now ?? '12:00'));
      const s = { ...settings, ...(sc.config?.smart_enabled === false ? { enabled: false } : {}) };
      const learned = learnTiming({ asOf: now.getTime(), zone, nightStart: s.overnightStart, nightEnd: s.overnightEnd, entries: sc.entries });
      // Checked first because the equality below rests on it: with every interval null, the
      // learned lookups fall back to the rule's values.
      expect(hasLearned(learned)).toBe(false);
      const input = { now, zone, settings: s, dob: sc.dob ?? null, entries: sc.entries };
      expect([sc.name, computeNextDue({ ...input, learned })]).toEqual([sc.name, computeNextDue(input)]);
    }
  });

  test('the learning window: entries older than 28 days are not read', () => {
    const zone = new ZoneClock('UTC');
    const entries = rhythmLog('UTC', '2026-02-10', 21, regularDay);
    // The log ends 29 days before `asOf`, and the window's first day is 27 days before. Entries
    // from the log's last day and a half still pass the 30-day lookback filter, so it is the cut
    // by local day that must exclude their intervals.
    const asOf = wallTime(zone, addDays('2026-02-10', 29), '12:00');
    expect(hasLearned(learnTiming({ asOf, zone, nightStart: 1320, nightEnd: 360, entries }))).toBe(false);
  });
});
