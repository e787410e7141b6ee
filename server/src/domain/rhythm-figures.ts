/*
 * Turns a dog's log entries into the JSON figures about its rhythm: how well reminders matched
 * what happened, and the intervals learned from the log. `rhythmFigures` derives the settings
 * once, hands the same entries and zone to the measuring and the learning code, and the small
 * mappers rename the results to the snake_case fields of the answer.
 */
import type { ReminderConfigJson } from '../db/schema';
import {
  learnTiming,
  measureReminders,
  situations,
  type LearnedInterval,
  type LearnedTiming,
  type ReminderMeasure,
} from './learned-timing';
import type { ZoneClock } from './local-time';
import type { LogEntry } from './log-entry';
import { adaptsToRhythm, settingsFromJson } from './reminder-settings';

export interface MeasureJson {
  trips: number;
  median_minutes_early: number | null;
  accidents: number;
  accidents_caught: number;
}

export interface IntervalJson {
  median_minutes: number;
  lower_minutes: number;
  upper_minutes: number;
  samples: number;
  trend_minutes_per_week: number | null;
}

/**
 * `rhythmFigures` fills both parts; within the intervals, a day or night without a learned
 * interval is null.
 */
export interface RhythmFigures {
  reminder_accuracy: { days: number; adapt_to_rhythm: boolean; rule: MeasureJson; learned: MeasureJson } | null;
  learned_intervals: Record<string, { day: IntervalJson | null; night: IntervalJson | null }> | null;
}

const measureJson = (m: ReminderMeasure): MeasureJson => ({
  trips: m.trips,
  median_minutes_early: m.medianMinutesEarly,
  accidents: m.accidents,
  accidents_caught: m.accidentsCaught,
});

const intervalJson = (i: LearnedInterval | null): IntervalJson | null =>
  i === null
    ? null
    : { median_minutes: i.median, lower_minutes: i.lower, upper_minutes: i.upper, samples: i.samples, trend_minutes_per_week: i.trend };

/**
 * Goes through `situations` rather than the keys of `timing`, so each situation appears in the
 * answer even when both its day and night are null.
 */
export function learnedIntervalsJson(timing: LearnedTiming): NonNullable<RhythmFigures['learned_intervals']> {
  return Object.fromEntries(situations.map((s) => [s, { day: intervalJson(timing[s].day), night: intervalJson(timing[s].night) }]));
}

/** How well the rule's and the learned reminders matched the last two weeks, and the intervals learned now. */
export function rhythmFigures(input: {
  now: Date;
  zone: ZoneClock;
  config: ReminderConfigJson;
  dob: string | null;
  entries: readonly LogEntry[];
}): RhythmFigures {
  // The night window for learning is taken from these settings, so both calculations below work
  // from the same parsed times and fallbacks.
  const settings = settingsFromJson(input.config);
  const accuracy = measureReminders({ now: input.now, zone: input.zone, settings, dob: input.dob, entries: input.entries });
  const timing = learnTiming({
    asOf: input.now.getTime(),
    zone: input.zone,
    nightStart: settings.overnightStart,
    nightEnd: settings.overnightEnd,
    entries: input.entries,
  });
  // Both measures are returned whichever timing the owner chose; `adapt_to_rhythm` tells the
  // reader which one that is.
  return {
    reminder_accuracy: {
      days: accuracy.days,
      adapt_to_rhythm: adaptsToRhythm(input.config),
      rule: measureJson(accuracy.rule),
      learned: measureJson(accuracy.learned),
    },
    learned_intervals: learnedIntervalsJson(timing),
  };
}
