/*
 * Pins down how reminder settings are read from JSON, written back and copied. Reading accepts
 * older key names and two forms of a time, and keys differ in strictness: some throw on a wrong
 * type, others fall back to a default. Writing uses the current wire names in a fixed order, and
 * several tests go through both directions to show that nothing is lost. Copying and naming
 * changed keys are covered too, because a settings change sends only the keys it names.
 */
import { DayTime } from './day-time';
import { ReminderConfig, changedKeysOf, defaultReminderConfig } from './reminder-config';

const read = (json: Record<string, unknown>): ReminderConfig => ReminderConfig.fromJson(json);

describe('DayTime', () => {
  // Single digits are accepted and padded on output, but hours stop at 23 and minutes at 59.
  // Seconds, signs, spaces and trailing letters make the whole text unreadable instead of being
  // trimmed away.
  test.each([
    ['7:5', '07:05'],
    ['06:00', '06:00'],
    ['0:0', '00:00'],
    ['23:59', '23:59'],
    ['24:00', undefined],
    ['12:60', undefined],
    ['22:00:00', undefined],
    ['', undefined],
    ['7', undefined],
    ['a:10', undefined],
    ['7x:10', undefined],
    ['-1:10', undefined],
    [' 7:10', undefined],
  ])('tryParseWire(%j) reads as %s', (text, expected) => {
    expect(DayTime.tryParseWire(text)?.format() ?? null).toBe(expected ?? null);
  });

  // The object form is looser about range than the text form: 21.9 becomes 21, and 30:99 is kept
  // as it is. Only a missing or non-numeric part is refused.
  test('fromJson truncates and does not range-check; a missing part throws', () => {
    expect(DayTime.fromJson({ hour: 21.9, minute: 30 })).toEqual(new DayTime(21, 30));
    expect(DayTime.fromJson({ hour: 30, minute: 99 }).format()).toBe('30:99');
    expect(() => DayTime.fromJson({ hour: 21 })).toThrow();
    expect(() => DayTime.fromJson({ hour: '21', minute: 0 })).toThrow();
  });
});

describe('ReminderConfig.toJson', () => {
  test('the defaults encode with every key in order', () => {
    // Compared as a list because `toEqual` on objects ignores key order; the offsets get a list of
    // their own below for the same reason.
    expect(Object.keys(defaultReminderConfig.toJson())).toEqual([
      'interval_minutes',
      'interval_scale',
      'smart_enabled',
      'crate_enabled',
      'sound_enabled',
      'vibrate_enabled',
      'trigger_offsets',
      'overnight_enabled',
      'overnight_start',
      'overnight_end',
      'overnight_interval_minutes',
      // Added after the first eleven: older readers ignore it.
      'adapt_to_rhythm',
    ]);
    expect(JSON.parse(defaultReminderConfig.encode())).toEqual({
      interval_minutes: 60,
      interval_scale: 1,
      smart_enabled: true,
      crate_enabled: true,
      sound_enabled: true,
      vibrate_enabled: true,
      trigger_offsets: { meal: 20, nap_wake: 5, free_roam: 30, water: 25, play: 20 },
      overnight_enabled: true,
      overnight_start: '22:00',
      overnight_end: '06:00',
      overnight_interval_minutes: 180,
      adapt_to_rhythm: false,
    });
    expect(Object.keys(defaultReminderConfig.toJson().trigger_offsets as object)).toEqual([
      'meal',
      'nap_wake',
      'free_roam',
      'water',
      'play',
    ]);
  });

  test('encode then decode gives the same configuration', () => {
    const changed = defaultReminderConfig.copyWith({ soundEnabled: false, intervalScale: 0.75, overnightStart: new DayTime(21, 5) });
    expect(ReminderConfig.decode(changed.encode()).equals(changed)).toBe(true);
    expect(ReminderConfig.decode(changed.encode()).equals(defaultReminderConfig)).toBe(false);
  });

  test('an overnight time read as 7:5 writes back as 07:05', () => {
    expect(read({ overnight_start: '7:5' }).toJson().overnight_start).toBe('07:05');
  });
});

describe('ReminderConfig.fromJson', () => {
  test('an empty object gives the defaults', () => {
    expect(read({}).equals(defaultReminderConfig)).toBe(true);
  });

  // Null counts as absent, so the lookup goes on from `smart_enabled` to `enabled` and then to the
  // default, true. An explicit false stops it.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['smart_enabled false', { smart_enabled: false }, false],
    ['older key enabled', { enabled: false }, false],
    ['smart_enabled wins over enabled', { smart_enabled: true, enabled: false }, true],
    ['smart_enabled null falls back to enabled', { smart_enabled: null, enabled: false }, false],
    ['both null', { smart_enabled: null, enabled: null }, true],
  ])('enabled: %s', (_name, json, expected) => {
    expect(read(json).enabled).toBe(expected);
  });

  // Fractions are cut toward zero, so -5.5 gives -5 where rounding down would give -6. Negative
  // values are not refused here.
  test.each<[string, Record<string, unknown>, number]>([
    ['interval_minutes', { interval_minutes: 45 }, 45],
    ['older key', { base_interval_minutes: 45 }, 45],
    ['older key truncated', { base_interval_minutes: 45.9 }, 45],
    ['negative truncates toward zero', { interval_minutes: -5.5 }, -5],
    ['new key wins', { interval_minutes: 30, base_interval_minutes: 45 }, 30],
    ['null falls back', { interval_minutes: null, base_interval_minutes: 50 }, 50],
    ['missing', {}, 60],
  ])('intervalMinutes: %s', (_name, json, expected) => {
    expect(read(json).intervalMinutes).toBe(expected);
  });

  // One wrongly typed strict key fails the whole read. `ReminderConfigStore.load` turns such a
  // failure into the complete defaults, so the other saved settings are not used either.
  test.each<[string, Record<string, unknown>]>([
    ['smart_enabled as text', { smart_enabled: 'true' }],
    ['enabled as number', { enabled: 1 }],
    ['interval_minutes as text', { interval_minutes: '60' }],
    ['base_interval_minutes as boolean', { base_interval_minutes: true }],
    ['overnight_enabled as text', { overnight_enabled: 'false' }],
    ['overnight_interval_minutes as text', { overnight_interval_minutes: '180' }],
    ['overnight time object without minute', { overnight_start: { hour: 21 } }],
  ])('throws when a strict key is wrongly typed: %s', (_name, json) => {
    expect(() => read(json)).toThrow();
  });

  // Only false, zero and the texts "0" and "false", whatever their case and outer spaces, switch
  // these off. Anything else reads as on, even a list holding false, and null gives the default,
  // which is on.
  test.each<[unknown, boolean]>([
    ['0', false],
    ['  FALSE ', false],
    [0, false],
    [0.0, false],
    [false, false],
    ['1', true],
    ['true', true],
    [2, true],
    [-1, true],
    ['yes', true],
    [[false], true],
    [null, true],
  ])('crate/sound/vibrate read loosely: %j gives %s', (value, expected) => {
    const config = read({ crate_enabled: value, sound_enabled: value, vibrate_enabled: value });
    expect([config.crateEnabled, config.soundEnabled, config.vibrateEnabled]).toEqual([expected, expected, expected]);
  });

  // Numeric text is accepted with spaces around it; a value that is no number gives 1.0 instead of
  // failing the read.
  test.each<[unknown, number]>([
    ['1.5', 1.5],
    [' 0.75 ', 0.75],
    [1.25, 1.25],
    [2, 2],
    ['fast', 1.0],
    ['', 1.0],
    [true, 1.0],
    [null, 1.0],
  ])('interval_scale %j gives %d', (value, expected) => {
    expect(read({ interval_scale: value }).intervalScale).toBe(expected);
  });

  // Text that is no valid time and values of another type fall back to 22:00, while an object with
  // both parts is used. An object lacking its minute throws instead, as the strict cases above
  // show.
  test.each<[unknown, string]>([
    ['7:5', '07:05'],
    ['24:00', '22:00'],
    ['22:00:00', '22:00'],
    ['', '22:00'],
    [2130, '22:00'],
    [{ hour: 21, minute: 30 }, '21:30'],
  ])('overnight_start %j gives %s', (value, expected) => {
    expect(read({ overnight_start: value }).overnightStart.format()).toBe(expected);
  });

  test('overnight_end falls back to 06:00 and overnight_interval_minutes to 180', () => {
    const config = read({ overnight_end: 'late', overnight_interval_minutes: null });
    expect(config.overnightEnd.format()).toBe('06:00');
    expect(config.overnightIntervalMinutes).toBe(180);
    expect(read({ overnight_enabled: false }).overnightEnabled).toBe(false);
  });

  // Each entry is judged alone: with `meal` as text and `cat` unknown, `water` still survives.
  // Spreading the map into a list also checks that the order is kept.
  test.each<[string, unknown, [string, number][]]>([
    ['wire name', { nap_wake: 10 }, [['napWake', 10]]],
    ['own name, truncated', { napWake: 10.9 }, [['napWake', 10]]],
    ['order of the object kept', { play: 1, meal: 2 }, [['play', 1], ['meal', 2]]],
    ['unknown keys and non-numbers skipped', { meal: '20', cat: 3, water: 7 }, [['water', 7]]],
    ['kind without a wire name, by its own name', { elimination: 15 }, [['elimination', 15]]],
  ])('trigger_offsets by %s', (_name, value, expected) => {
    expect([...read({ trigger_offsets: value }).triggerOffsets]).toEqual(expected);
  });

  // The defaults come in only when no entry is usable. They are not merged in: a lone `nap_wake`
  // above leaves a map with that one kind.
  test.each<[string, unknown]>([
    ['only non-numbers', { meal: '20' }],
    ['empty object', {}],
    ['a list', [1, 2]],
    ['missing', undefined],
  ])('trigger_offsets %s gives the five defaults', (_name, value) => {
    expect([...read({ trigger_offsets: value }).triggerOffsets]).toEqual([
      ['meal', 20],
      ['napWake', 5],
      ['freeRoam', 30],
      ['water', 25],
      ['play', 20],
    ]);
  });

  // Such an offset does not survive saving: it is written as an empty object, which reads back as
  // the five defaults.
  test('a kind without a wire name stays in the map but is not written', () => {
    expect(read({ trigger_offsets: { elimination: 15 } }).toJson().trigger_offsets).toEqual({});
  });
});

describe('ReminderConfig.decode', () => {
  // Valid JSON is not enough: a list, a text or null at the top level is refused too, and the last
  // case fails on a strict key.
  test.each(['not json', '[1,2]', '"text"', 'null', '{"smart_enabled":"true"}'])('throws on %s', (text) => {
    expect(() => ReminderConfig.decode(text)).toThrow();
  });
});

describe('ReminderConfig.copyWith', () => {
  test('carries the interval, offsets and overnight interval over unchanged', () => {
    // The values differ from the defaults 60, 180 and 20, so a copy that fell back to defaults
    // would be caught.
    const original = read({ interval_minutes: 45, overnight_interval_minutes: 120, trigger_offsets: { meal: 10 } });
    const copy = original.copyWith({ intervalScale: 1.25 });
    expect(copy.intervalScale).toBe(1.25);
    expect(copy.intervalMinutes).toBe(45);
    expect(copy.overnightIntervalMinutes).toBe(120);
    expect([...copy.triggerOffsets]).toEqual([['meal', 10]]);
    expect(copy.enabled).toBe(original.enabled);
  });

  test('each named value replaces only its own field', () => {
    const copy = defaultReminderConfig.copyWith({
      enabled: false,
      crateEnabled: false,
      soundEnabled: false,
      vibrateEnabled: false,
      overnightEnabled: false,
      overnightStart: new DayTime(20, 0),
      overnightEnd: new DayTime(7, 30),
    });
    // Matches only the listed keys; `interval_scale` is among them as one that was not named and
    // must stay 1.
    expect(copy.toJson()).toMatchObject({
      smart_enabled: false,
      crate_enabled: false,
      sound_enabled: false,
      vibrate_enabled: false,
      overnight_enabled: false,
      overnight_start: '20:00',
      overnight_end: '07:30',
      interval_scale: 1,
    });
  });
});

describe("the owner's choice of learned timing", () => {
  // Unlike the sound and vibrate switches, unclear text such as "maybe" leaves this one off, its
  // default.
  test.each([
    [{}, false],
    [{ adapt_to_rhythm: true }, true],
    [{ adapt_to_rhythm: false }, false],
    [{ adapt_to_rhythm: 'true' }, true],
    [{ adapt_to_rhythm: 'maybe' }, false],
  ])('%j reads as %s and round-trips', (json, expected) => {
    const config = read(json);
    expect(config.adaptToRhythm).toBe(expected);
    expect(ReminderConfig.decode(config.encode()).adaptToRhythm).toBe(expected);
  });

  test('copyWith changes it alone, and a change names only its key', () => {
    const on = defaultReminderConfig.copyWith({ adaptToRhythm: true });
    expect(on.toJson()).toEqual({ ...defaultReminderConfig.toJson(), adapt_to_rhythm: true });
    expect(on.copyWith({ soundEnabled: false }).adaptToRhythm).toBe(true);
    // `ReminderConfigNotifier.change` filters the JSON by these names, so a key too many would
    // overwrite another member's setting on the server.
    expect(changedKeysOf({ adaptToRhythm: true })).toEqual(['adapt_to_rhythm']);
  });
});
