/** @jest-environment-options {"timezone": "America/New_York"} */
import { inOvernight, localMinutesOfDay } from './overnight-window';
import { allChannels, daytimeChannelFor, daytimeReminderContent, overnightReminderContent } from './reminder-notification';

/**
 * Turns a clock time into minutes since midnight, the unit of the window bounds: hm(22, 0) is 1320
 * and hm(6, 0) is 360.
 */
const hm = (h: number, m: number): number => h * 60 + m;
/**
 * Month 5 is June, because Date counts months from zero. The fields are read in the process zone,
 * which is also the clock inOvernight uses when it gets no zone.
 */
const at = (h: number, m: number, s = 0): Date => new Date(2026, 5, 10, h, m, s);

describe('inOvernight', () => {
  // The start belongs to the window and the end does not. When the start is later than the end,
  // the window wraps past midnight: from 1320 to 360, both 23:30 (1410) and 00:00 (0) are inside.
  // Equal bounds mean an empty window, not a full day.
  test.each<[string, Date, number, number, boolean]>([
    ['22:00 with the default window', at(22, 0), hm(22, 0), hm(6, 0), true],
    ['05:59 with the default window', at(5, 59, 59), hm(22, 0), hm(6, 0), true],
    ['06:00 with the default window', at(6, 0), hm(22, 0), hm(6, 0), false],
    ['21:59 with the default window', at(21, 59, 59), hm(22, 0), hm(6, 0), false],
    ['23:30 with the default window', at(23, 30), hm(22, 0), hm(6, 0), true],
    ['midnight with the default window', at(0, 0), hm(22, 0), hm(6, 0), true],
    ['12:00 in a 06:00–22:00 window', at(12, 0), hm(6, 0), hm(22, 0), true],
    ['23:00 in a 06:00–22:00 window', at(23, 0), hm(6, 0), hm(22, 0), false],
    ['06:00 in a 06:00–22:00 window', at(6, 0), hm(6, 0), hm(22, 0), true],
    ['22:00 in a 06:00–22:00 window', at(22, 0), hm(6, 0), hm(22, 0), false],
    ['an empty window', at(22, 0), hm(22, 0), hm(22, 0), false],
  ])('%s', (_name, when, start, end, expected) => {
    expect(inOvernight(when, start, end)).toBe(expected);
  });

  test('reads the wall clock of a given zone, not the process zone', () => {
    // 03:30 UTC is 23:30 the evening before in New York and 05:30 in Berlin.
    const instant = new Date('2026-06-10T03:30:00Z');
    // With no zone argument the process zone decides, so this line also depends on the New York
    // setting at the top.
    expect(localMinutesOfDay(instant)).toBe(hm(23, 30));
    expect(localMinutesOfDay(instant, 'Europe/Berlin')).toBe(hm(5, 30));
    expect(localMinutesOfDay(new Date('2026-06-10T00:15:00Z'), 'UTC')).toBe(hm(0, 15));
    // In Berlin the instant is minute 330, past the end at 300. In New York it is minute 1410,
    // after the start at 1320, so the same instant and window give opposite answers.
    expect(inOvernight(instant, hm(22, 0), hm(5, 0), 'Europe/Berlin')).toBe(false);
    expect(inOvernight(instant, hm(22, 0), hm(5, 0))).toBe(true);
  });
});

describe('channel choice', () => {
  test.each<[boolean, boolean, string]>([
    [true, true, 'reminders_sound_vibe'],
    [true, false, 'reminders_sound'],
    [false, true, 'reminders_vibe'],
    [false, false, 'reminders_silent'],
  ])('sound %s, vibrate %s goes to %s', (sound, vibrate, id) => {
    expect(daytimeChannelFor(sound, vibrate).id).toBe(id);
    // The sound and vibration flags travel twice, through the chosen channel and on the content
    // itself, and the two must agree.
    const content = daytimeReminderContent({ soundEnabled: sound, vibrateEnabled: vibrate });
    expect(content).toMatchObject({ channelId: id, playSound: sound, enableVibration: vibrate, importance: 'high' });
  });

  test('the five channels with their descriptions and common settings', () => {
    const day = 'Reminders to take the puppy out during the day.';
    // The list is compared in order, so moving a channel fails here even if its fields stay the
    // same.
    expect(allChannels.map((c) => [c.id, c.description])).toEqual([
      ['reminders_sound_vibe', day],
      ['reminders_sound', day],
      ['reminders_vibe', day],
      ['reminders_silent', day],
      ['reminders_night', 'Quiet overnight reminders.'],
    ]);
    for (const c of allChannels) {
      expect(c).toMatchObject({ showBadge: true, bypassDnd: false, enableLights: false, audioUsage: 'notification' });
    }
  });

  test('daytime content names its channel and asks to log the trip', () => {
    expect(daytimeReminderContent({ soundEnabled: true, vibrateEnabled: false })).toMatchObject({
      channelName: 'Daytime reminders',
      title: 'Time for a toilet break 🐾',
      body: 'Take the puppy out and log how it goes.',
      priority: 'high',
    });
  });

  test('overnight content is quiet and on the night channel', () => {
    expect(overnightReminderContent()).toMatchObject({
      channelId: 'reminders_night',
      channelName: 'Overnight reminders',
      title: 'Overnight toilet check 🌙',
      body: 'Quick check — take the puppy out if needed.',
      importance: 'low',
      priority: 'low',
      playSound: false,
      enableVibration: false,
    });
  });

  test('every reminder carries the three actions that do not open the app', () => {
    // Both builders are checked because each spreads the shared base before its own fields, and a
    // later field of the same name would win.
    for (const content of [overnightReminderContent(), daytimeReminderContent({ soundEnabled: true, vibrateEnabled: true })]) {
      expect(content.actions.map((a) => [a.id, a.label, a.opensApp, a.cancelsNotification])).toEqual([
        ['went', 'Went ✓', false, true],
        ['refused', 'Refused', false, true],
        ['dismiss', 'Dismiss', false, true],
      ]);
      expect(content).toMatchObject({ category: 'reminder', payload: '', autoCancel: true, onlyAlertOnce: false });
    }
  });
});
