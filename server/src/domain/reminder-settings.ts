/*
 * Carries a reminder configuration between three shapes: the loose JSON body of a request, the
 * stored snake_case JSON, and the settings object of the next-due code. A request body goes
 * through `readReminderConfig`, which fills gaps with defaults and collects errors by key;
 * `readReminderChanges` runs that same pass and then keeps just the keys that were sent.
 * `settingsFromJson` takes the stored form on to the settings, with times as minutes of the day
 * and offsets keyed by event type. A rejected value leaves its default in the result, so callers
 * have to look at `errors` before they use what was read.
 */
import { EventType } from '../../../src/core/model';
import type { ReminderConfigJson } from '../db/schema';
import type { FieldErrors } from '../errors';
import type { ReminderSettings } from '../../../src/core/next-due';
import { parseDayTime } from './local-time';

export type { ReminderSettings };

/** The trigger kinds, their names inside "trigger_offsets", and the app's default offsets. */
export const triggerKinds: readonly { kind: EventType; wire: string; defaultMinutes: number }[] = [
  { kind: EventType.meal, wire: 'meal', defaultMinutes: 20 },
  { kind: EventType.napWake, wire: 'nap_wake', defaultMinutes: 5 },
  { kind: EventType.freeRoam, wire: 'free_roam', defaultMinutes: 30 },
  { kind: EventType.water, wire: 'water', defaultMinutes: 25 },
  { kind: EventType.play, wire: 'play', defaultMinutes: 20 },
];

/**
 * Some of these defaults are repeated as literals in `readReminderConfig` (the booleans and the
 * 180 overnight minutes), so a changed default has to be changed there too.
 */
export const defaultConfigJson: ReminderConfigJson = {
  interval_minutes: 60,
  interval_scale: 1.0,
  smart_enabled: true,
  crate_enabled: true,
  sound_enabled: true,
  vibrate_enabled: true,
  trigger_offsets: Object.fromEntries(triggerKinds.map((t) => [t.wire, t.defaultMinutes])),
  overnight_enabled: true,
  overnight_start: '22:00',
  overnight_end: '06:00',
  overnight_interval_minutes: 180,
  adapt_to_rhythm: false,
};

/**
 * A trigger kind without a numeric offset in the stored JSON gets no entry in the map; its default
 * is not filled in here. A night time that does not parse becomes 22:00 (1320) or 06:00 (360),
 * while midnight, minute 0, is kept because `??` replaces only null and undefined.
 */
export function settingsFromJson(json: ReminderConfigJson): ReminderSettings {
  const offsets = new Map<EventType, number>();
  for (const t of triggerKinds) {
    const minutes = json.trigger_offsets[t.wire];
    if (typeof minutes === 'number') offsets.set(t.kind, minutes);
  }
  return {
    enabled: json.smart_enabled,
    intervalMinutes: json.interval_minutes,
    intervalScale: json.interval_scale,
    triggerOffsets: offsets,
    overnightEnabled: json.overnight_enabled,
    overnightStart: parseDayTime(json.overnight_start) ?? 22 * 60,
    overnightEnd: parseDayTime(json.overnight_end) ?? 6 * 60,
    overnightIntervalMinutes: json.overnight_interval_minutes,
  };
}

/** Whether the owner chose the dog's learned timing; a configuration stored before it was known says no. */
export const adaptsToRhythm = (json: ReminderConfigJson): boolean => json.adapt_to_rhythm === true;

type Json = Record<string, unknown>;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Reads a configuration sent by the app into its stored form. Keys may be missing
 * (the default applies) and unknown keys are ignored; a known key of the wrong type
 * or out of range is an error. The app's older key names are still read.
 */
export function readReminderConfig(body: Json): { config: ReminderConfigJson; errors: FieldErrors } {
  const errors: FieldErrors = {};
  // Returns undefined so that a reader can record the error and yield its fallback in one
  // expression, `fail(...) ?? fallback`.
  const fail = (key: string, text: string): undefined => {
    (errors[key] ??= []).push(text);
    return undefined;
  };
  // An explicit null counts as a missing key: it takes the default and raises no error.
  const present = (key: string): boolean => body[key] !== undefined && body[key] !== null;

  const bool = (key: string, fallback: boolean): boolean => {
    if (!present(key)) return fallback;
    const v = body[key];
    return typeof v === 'boolean' ? v : (fail(key, `${key} must be true or false.`) ?? fallback);
  };
  // Truncation comes before the range check, so for whole numbers from 1 to 1440 a value of 1440.9
  // passes as 1440, while 0.9 becomes 0 and is refused.
  const number = (key: string, min: number, max: number, fallback: number, integer: boolean): number => {
    if (!present(key)) return fallback;
    const v = body[key];
    if (typeof v !== 'number' || !Number.isFinite(v)) return fail(key, `${key} must be a number.`) ?? fallback;
    const n = integer ? Math.trunc(v) : v;
    if (n < min || n > max) return fail(key, `${key} must be between ${min} and ${max}.`) ?? fallback;
    return n;
  };
  // Takes text or an object with `hour` and `minute`. Both become a minute of the day and are
  // written back in one padded form: hour 6 and minute 5 give 365, stored as "06:05".
  const dayTime = (key: string, fallback: string): string => {
    if (!present(key)) return fallback;
    const v = body[key];
    let minute: number | null = null;
    if (typeof v === 'string') minute = parseDayTime(v.trim());
    else if (typeof v === 'object' && !Array.isArray(v)) {
      const { hour, minute: m } = v as Json;
      if (typeof hour === 'number' && typeof m === 'number') {
        const h = Math.trunc(hour);
        const mm = Math.trunc(m);
        if (h >= 0 && h <= 23 && mm >= 0 && mm <= 59) minute = h * 60 + mm;
      }
    }
    if (minute === null) return fail(key, `${key} must be a time of day such as 22:00.`) ?? fallback;
    return `${pad2(Math.floor(minute / 60))}:${pad2(minute % 60)}`;
  };

  // The current name wins when both are sent. Errors are filed under the chosen name, so a client
  // that sends the older key finds its own key in the answer.
  const enabledKey = present('smart_enabled') ? 'smart_enabled' : 'enabled';
  const intervalKey = present('interval_minutes') ? 'interval_minutes' : 'base_interval_minutes';

  // This is the shared default object itself, not a copy, so the returned `trigger_offsets` must
  // not be modified in place.
  let triggerOffsets = defaultConfigJson.trigger_offsets;
  if (present('trigger_offsets')) {
    const raw = body.trigger_offsets;
    if (typeof raw !== 'object' || Array.isArray(raw)) {
      fail('trigger_offsets', 'trigger_offsets must be an object.');
    } else {
      const read: Record<string, number> = {};
      for (const [key, value] of Object.entries(raw as Json)) {
        // An offset may come under the event type's own value or the wire name. Both are stored
        // under the wire name, so if both are sent the later one in the object wins.
        const kind = triggerKinds.find((t) => t.kind === key || t.wire === key);
        if (kind === undefined) continue;
        // Here the range is checked before truncation, so 1440.5 is refused and 0.5 is stored as
        // 0.
        if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1440) {
          fail(`trigger_offsets.${key}`, `trigger_offsets.${key} must be a number of minutes from 0 to 1440.`);
          continue;
        }
        read[kind.wire] = Math.trunc(value);
      }
      // Offsets that were read replace the defaults as a whole: sending only a meal offset leaves
      // the other kinds without one. An object with no usable offset keeps the defaults.
      if (Object.keys(read).length > 0) triggerOffsets = read;
    }
  }

  const config: ReminderConfigJson = {
    interval_minutes: number(intervalKey, 1, 1440, defaultConfigJson.interval_minutes, true),
    interval_scale: number('interval_scale', 0.1, 10, defaultConfigJson.interval_scale, false),
    smart_enabled: bool(enabledKey, true),
    crate_enabled: bool('crate_enabled', true),
    sound_enabled: bool('sound_enabled', true),
    vibrate_enabled: bool('vibrate_enabled', true),
    trigger_offsets: triggerOffsets,
    overnight_enabled: bool('overnight_enabled', true),
    overnight_start: dayTime('overnight_start', defaultConfigJson.overnight_start),
    overnight_end: dayTime('overnight_end', defaultConfigJson.overnight_end),
    overnight_interval_minutes: number('overnight_interval_minutes', 1, 1440, 180, true),
    adapt_to_rhythm: bool('adapt_to_rhythm', false),
  };
  return { config, errors };
}

/** The stored keys, each with the keys a client may send it under (the older names last). */
const sentAs: readonly (readonly [keyof ReminderConfigJson, readonly string[]])[] = [
  ['interval_minutes', ['interval_minutes', 'base_interval_minutes']],
  ['interval_scale', ['interval_scale']],
  ['smart_enabled', ['smart_enabled', 'enabled']],
  ['crate_enabled', ['crate_enabled']],
  ['sound_enabled', ['sound_enabled']],
  ['vibrate_enabled', ['vibrate_enabled']],
  ['trigger_offsets', ['trigger_offsets']],
  ['overnight_enabled', ['overnight_enabled']],
  ['overnight_start', ['overnight_start']],
  ['overnight_end', ['overnight_end']],
  ['overnight_interval_minutes', ['overnight_interval_minutes']],
  ['adapt_to_rhythm', ['adapt_to_rhythm']],
];

/**
 * Reads the keys a client sent (by the rules of `readReminderConfig`), and only those: a key
 * left out is a setting the client did not change. A client that sends whole objects changes all.
 */
export function readReminderChanges(body: Json): { changes: Partial<ReminderConfigJson>; errors: FieldErrors } {
  // The whole body is read first so that both functions share the same checks; the defaults filled
  // in for unsent keys are then left behind by the loop.
  const { config, errors } = readReminderConfig(body);
  const changes: Partial<ReminderConfigJson> = {};
  for (const [key, names] of sentAs) {
    // The same test as `present`, applied to each accepted name, so a null is not taken as a
    // change.
    if (names.some((name) => body[name] !== undefined && body[name] !== null)) {
      (changes as Record<string, unknown>)[key] = config[key];
    }
  }
  return { changes, errors };
}
