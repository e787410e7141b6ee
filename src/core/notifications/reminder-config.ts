/*
 * Holds the owner's reminder settings as a frozen value and moves them between JSON text and typed
 * fields. Reading goes from decode through fromJson, where some keys are strict and throw on a
 * wrong type while others are coerced or fall back to a default. Writing goes from toJson through
 * encode, and equality compares that encoded text, so both depend on the same key order. An edit
 * never alters a config in place: copyWith builds a new one, and changedKeysOf translates the same
 * change object into JSON keys.
 */
import {
  EventType,
  JsonReader,
  isJsonObject,
  kindWithArticle,
  parseJsonObject,
  type JsonFailure,
  type JsonObject,
} from '#/core/model';
import { DayTime } from './day-time';

/** Names used only inside "trigger_offsets"; other kinds have none. */
export const triggerWireNames: Readonly<Partial<Record<EventType, string>>> = Object.freeze({
  meal: 'meal',
  water: 'water',
  napWake: 'nap_wake',
  freeRoam: 'free_roam',
  play: 'play',
});

/**
 * Minutes per event kind. Insertion order matters, because equality compares the entries position
 * by position.
 */
export type TriggerOffsets = ReadonlyMap<EventType, number>;

/**
 * Raised when a strictly read key holds the wrong type, and supplied to parseJsonObject as the
 * error for JSON that is not an object.
 */
export class ReminderConfigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReminderConfigFormatError';
  }
}

export interface ReminderConfigFields {
  readonly enabled: boolean;
  readonly crateEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly vibrateEnabled: boolean;
  /**
   * Cannot be altered through ReminderConfigChanges, so copyWith carries it over; the same holds
   * for the trigger offsets and the overnight interval.
   */
  readonly intervalMinutes: number;
  readonly intervalScale: number;
  readonly triggerOffsets: TriggerOffsets;
  readonly overnightEnabled: boolean;
  readonly overnightStart: DayTime;
  /**
   * The end is outside the window: with 22:00 to 06:00, a reminder at exactly 06:00 is a daytime
   * one. Equal start and end make an empty window.
   */
  readonly overnightEnd: DayTime;
  readonly overnightIntervalMinutes: number;
  /** Reminders from the dog's own learned timing instead of the rule; off unless the owner turns it on. */
  readonly adaptToRhythm?: boolean;
}

/**
 * An absent or undefined field means "keep the current value", so false and 0 count as real
 * changes.
 */
export interface ReminderConfigChanges {
  readonly enabled?: boolean;
  readonly crateEnabled?: boolean;
  readonly soundEnabled?: boolean;
  readonly vibrateEnabled?: boolean;
  readonly intervalScale?: number;
  readonly overnightEnabled?: boolean;
  readonly overnightStart?: DayTime;
  readonly overnightEnd?: DayTime;
  readonly adaptToRhythm?: boolean;
}

/** The JSON key of each setting a change can name. */
const changeKeys: Record<keyof ReminderConfigChanges, string> = {
  enabled: 'smart_enabled',
  crateEnabled: 'crate_enabled',
  soundEnabled: 'sound_enabled',
  vibrateEnabled: 'vibrate_enabled',
  intervalScale: 'interval_scale',
  overnightEnabled: 'overnight_enabled',
  overnightStart: 'overnight_start',
  overnightEnd: 'overnight_end',
  adaptToRhythm: 'adapt_to_rhythm',
};

/** The JSON keys of the settings that `changes` names. */
export function changedKeysOf(changes: ReminderConfigChanges): string[] {
  // Walks the key table, not the change object, so the result follows the table's order. For {
  // soundEnabled: false, enabled: true } it gives smart_enabled, then sound_enabled; false
  // survives because only undefined is filtered out.
  return (Object.keys(changeKeys) as (keyof ReminderConfigChanges)[])
    .filter((field) => changes[field] !== undefined)
    .map((field) => changeKeys[field]);
}

/** The owner's reminder preferences for the active dog; the same JSON is stored locally and sent to the server. */
export class ReminderConfig implements ReminderConfigFields {
  readonly enabled: boolean;
  readonly crateEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly vibrateEnabled: boolean;
  readonly intervalMinutes: number;
  readonly intervalScale: number;
  readonly triggerOffsets: TriggerOffsets;
  readonly overnightEnabled: boolean;
  readonly overnightStart: DayTime;
  readonly overnightEnd: DayTime;
  readonly overnightIntervalMinutes: number;
  /**
   * Optional in the input fields but definite here, since the constructor turns a missing value
   * into false.
   */
  readonly adaptToRhythm: boolean;

  constructor(f: ReminderConfigFields) {
    this.enabled = f.enabled;
    this.crateEnabled = f.crateEnabled;
    this.soundEnabled = f.soundEnabled;
    this.vibrateEnabled = f.vibrateEnabled;
    this.intervalMinutes = f.intervalMinutes;
    this.intervalScale = f.intervalScale;
    // A private copy: a Map handed in stays mutable for its owner.
    this.triggerOffsets = new Map(f.triggerOffsets);
    this.overnightEnabled = f.overnightEnabled;
    this.overnightStart = f.overnightStart;
    this.overnightEnd = f.overnightEnd;
    this.overnightIntervalMinutes = f.overnightIntervalMinutes;
    this.adaptToRhythm = f.adaptToRhythm ?? false;
    // The freeze is shallow: it stops fields being reassigned, while the map's entries are guarded
    // only by the ReadonlyMap type.
    Object.freeze(this);
  }

  /**
   * Uses ?? instead of ||, so that switching a setting to false or a scale of 0 is kept. The
   * constructor copies the offsets again, so the two configs share no map.
   */
  copyWith(changes: ReminderConfigChanges): ReminderConfig {
    return new ReminderConfig({
      enabled: changes.enabled ?? this.enabled,
      crateEnabled: changes.crateEnabled ?? this.crateEnabled,
      soundEnabled: changes.soundEnabled ?? this.soundEnabled,
      vibrateEnabled: changes.vibrateEnabled ?? this.vibrateEnabled,
      intervalMinutes: this.intervalMinutes,
      intervalScale: changes.intervalScale ?? this.intervalScale,
      triggerOffsets: this.triggerOffsets,
      overnightEnabled: changes.overnightEnabled ?? this.overnightEnabled,
      overnightStart: changes.overnightStart ?? this.overnightStart,
      overnightEnd: changes.overnightEnd ?? this.overnightEnd,
      overnightIntervalMinutes: this.overnightIntervalMinutes,
      adaptToRhythm: changes.adaptToRhythm ?? this.adaptToRhythm,
    });
  }

  toJson(): Record<string, unknown> {
    const offsets: Record<string, number> = {};
    for (const [kind, minutes] of this.triggerOffsets) {
      const wire = triggerWireNames[kind];
      // A kind without a wire name is left out of the JSON, so it does not survive a round trip
      // through encode and decode.
      if (wire !== undefined) offsets[wire] = minutes;
    }
    return {
      interval_minutes: this.intervalMinutes,
      interval_scale: this.intervalScale,
      smart_enabled: this.enabled,
      crate_enabled: this.crateEnabled,
      sound_enabled: this.soundEnabled,
      vibrate_enabled: this.vibrateEnabled,
      trigger_offsets: offsets,
      overnight_enabled: this.overnightEnabled,
      overnight_start: this.overnightStart.format(),
      overnight_end: this.overnightEnd.format(),
      overnight_interval_minutes: this.overnightIntervalMinutes,
      adapt_to_rhythm: this.adaptToRhythm,
    };
  }

  /**
   * The literal in toJson fixes the key order, which lets equal settings produce identical text.
   */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * The text alone is not enough: offsets for kinds without a wire name are missing from it, so
   * the maps are compared as well.
   */
  equals(other: unknown): boolean {
    return other instanceof ReminderConfig && other.encode() === this.encode() && sameOffsets(this, other);
  }

  /** Throws `ReminderConfigFormatError` when a strictly typed key holds the wrong type. */
  static fromJson(json: JsonObject): ReminderConfig {
    const r = new JsonReader(json, configFailure);
    // Where two keys are chained, the second is read only if the first is missing or null:
    // smart_enabled false with enabled true gives false. The literals here repeat those of
    // defaultReminderConfig, so a changed default must be changed in both places.
    return new ReminderConfig({
      triggerOffsets: readTriggerOffsets(json['trigger_offsets']),
      enabled: strictBool(r, 'smart_enabled') ?? strictBool(r, 'enabled') ?? true,
      crateEnabled: toBool(json['crate_enabled']) ?? true,
      soundEnabled: toBool(json['sound_enabled']) ?? true,
      vibrateEnabled: toBool(json['vibrate_enabled']) ?? true,
      intervalMinutes: strictInt(r, 'interval_minutes') ?? strictInt(r, 'base_interval_minutes') ?? 60,
      intervalScale: toDouble(json['interval_scale']) ?? 1.0,
      overnightEnabled: strictBool(r, 'overnight_enabled') ?? true,
      overnightStart: parseOvernight(json['overnight_start']) ?? new DayTime(22, 0),
      overnightEnd: parseOvernight(json['overnight_end']) ?? new DayTime(6, 0),
      overnightIntervalMinutes: strictInt(r, 'overnight_interval_minutes') ?? 180,
      adaptToRhythm: toBool(json['adapt_to_rhythm']) ?? false,
    });
  }

  /** Throws on malformed JSON, on JSON that is not an object, and as `fromJson` does. */
  static decode(text: string): ReminderConfig {
    return ReminderConfig.fromJson(
      parseJsonObject(text, () => new ReminderConfigFormatError('A reminder configuration must be a JSON object')),
    );
  }
}

/**
 * Order-sensitive: meal then water differs from water then meal. The length check comes first so
 * that y[i] exists for each index visited.
 */
function sameOffsets(a: ReminderConfig, b: ReminderConfig): boolean {
  const x = [...a.triggerOffsets];
  const y = [...b.triggerOffsets];
  return x.length === y.length && x.every(([k, v], i) => y[i][0] === k && y[i][1] === v);
}

export const defaultTriggerOffsets: TriggerOffsets = new Map<EventType, number>([
  [EventType.meal, 20],
  [EventType.napWake, 5],
  [EventType.freeRoam, 30],
  [EventType.water, 25],
  [EventType.play, 20],
]);

/**
 * Leaves out adaptToRhythm, which the constructor sets to false. Decoding an empty JSON object
 * gives an equal config.
 */
export const defaultReminderConfig: ReminderConfig = new ReminderConfig({
  enabled: true,
  crateEnabled: true,
  soundEnabled: true,
  vibrateEnabled: true,
  intervalMinutes: 60,
  intervalScale: 1.0,
  triggerOffsets: defaultTriggerOffsets,
  overnightEnabled: true,
  overnightStart: new DayTime(22, 0),
  overnightEnd: new DayTime(6, 0),
  overnightIntervalMinutes: 180,
});

/**
 * Tolerant reader: unknown keys and values that are not numbers are skipped, never thrown on. A
 * partial object is not merged with the defaults, so { meal: 15.9 } gives a map holding only meal
 * at 15.
 */
function readTriggerOffsets(value: unknown): TriggerOffsets {
  const result = new Map<EventType, number>();
  if (isJsonObject(value)) {
    for (const [key, minutes] of Object.entries(value)) {
      if (typeof minutes !== 'number') continue;
      // Accepts the event type's own value as well as its wire name. If both spellings of one kind
      // occur, the later entry wins.
      const kind = EventType.values.find((k) => k === key || triggerWireNames[k] === key);
      if (kind !== undefined) result.set(kind, Math.trunc(minutes));
    }
  }
  // An empty object, or one with no usable entry, yields the full defaults, so an empty map
  // written by toJson reads back as the defaults.
  return result.size > 0 ? result : defaultTriggerOffsets;
}

const configFailure: JsonFailure = (m) =>
  new ReminderConfigFormatError(`${m.where} must be ${kindWithArticle(m.expected)}, got ${JSON.stringify(m.value)}`);

/** Missing or null gives undefined; a boolean is used; anything else is a format error. */
function strictBool(r: JsonReader, key: string): boolean | undefined {
  return r.optionalBoolean(key) ?? undefined;
}

/** Missing or null gives undefined; a number is truncated; anything else is a format error. */
function strictInt(r: JsonReader, key: string): number | undefined {
  const v = r.optionalNumber(key);
  return v === null ? undefined : Math.trunc(v);
}

/**
 * Lenient counterpart of strictBool: ' TRUE ' and 1 give true, '0' gives false, and text such as
 * 'yes' gives undefined, which leaves the caller's default in force.
 */
function toBool(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return undefined;
}

/**
 * Filters text before Number sees it, because Number would turn a blank string into 0 and '0x10'
 * into 16. Forms such as '1.5', '.5', '1.' and '1e3' pass.
 */
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function toDouble(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const t = v.trim();
    return decimalNumber.test(t) ? Number(t) : undefined;
  }
  return undefined;
}

/**
 * Takes a time as text or as a JSON object. Null lets fromJson fall back to 22:00 for the start or
 * 06:00 for the end.
 */
function parseOvernight(v: unknown): DayTime | null {
  if (typeof v === 'string') return DayTime.tryParseWire(v);
  if (isJsonObject(v)) return DayTime.fromJson(v);
  return null;
}
