import { calendarDateText, type Event } from '#/core/model';
import {
  computeNextDue,
  learnTiming,
  resolveTimeZone,
  ZoneClock,
  type LearnedTiming,
  type LogEntry,
  type ReminderSettings,
} from '#/core/next-due';
import type { NextDueAnswer } from '#/core/sync';
import { triggerWireNames, type ReminderConfig } from './reminder-config';

/**
 * The settings the server would hold for this configuration: it keeps only the
 * offsets of kinds that have a trigger name, so the phone drops the others too.
 */
export function settingsOfConfig(config: ReminderConfig): ReminderSettings {
  const offsets = new Map<Event['type'], number>();
  for (const [kind, minutes] of config.triggerOffsets) {
    if (triggerWireNames[kind] !== undefined) offsets.set(kind, minutes);
  }
  return {
    enabled: config.enabled,
    intervalMinutes: config.intervalMinutes,
    intervalScale: config.intervalScale,
    triggerOffsets: offsets,
    overnightEnabled: config.overnightEnabled,
    overnightStart: config.overnightStart.hour * 60 + config.overnightStart.minute,
    overnightEnd: config.overnightEnd.hour * 60 + config.overnightEnd.minute,
    overnightIntervalMinutes: config.overnightIntervalMinutes,
  };
}

export function logEntryOf(e: Event): LogEntry {
  return { type: e.type, eventTime: e.eventTime.getTime(), endTime: e.endTime?.getTime() ?? null, outcome: e.outcome };
}

function zoneClock(timeZoneId: string): ZoneClock {
  return new ZoneClock(resolveTimeZone(timeZoneId));
}

export interface LocalNextDueInput {
  /** The live entries of the local log (deleted ones are left out by the caller). */
  readonly events: readonly Event[];
  readonly config: ReminderConfig;
  /** The dog's date of birth (its calendar date on this device), or none. */
  readonly dob: Date | null;
  readonly timeZoneId: string;
  readonly now: Date;
  /**
   * The live entries of the weeks the learned timing looks back over (`LEARNING_LOOKBACK_MS`);
   * read only when the owner chose it. `events` stands in when absent.
   */
  readonly history?: readonly Event[];
}

/** The answer "/reminder/next" would give for the phone's own log and settings. */
export function localNextDue(input: LocalNextDueInput): NextDueAnswer {
  const zone = zoneClock(input.timeZoneId);
  const settings = settingsOfConfig(input.config);
  let learned: LearnedTiming | undefined;
  if (settings.enabled && input.config.adaptToRhythm) {
    learned = learnTiming({
      asOf: input.now.getTime(),
      zone,
      nightStart: settings.overnightStart,
      nightEnd: settings.overnightEnd,
      entries: (input.history ?? input.events).filter((e) => !e.deleted).map(logEntryOf),
    });
  }
  const answer = computeNextDue({
    now: input.now,
    zone,
    settings,
    dob: input.dob === null ? null : calendarDateText(input.dob),
    entries: input.events.filter((e) => !e.deleted).map(logEntryOf),
    learned,
  });
  return { at: answer.nextDueAt, state: answer.state };
}
