/** @jest-environment-options {"timezone": "Europe/Berlin"} */
import { createTranslator } from '#/core/i18n';
import { Event, type EventType, type Outcome, type Waste } from '#/core/model';
import { dueLine, humanizeSince, lastTripLine, streakLine, todayLine } from './widget-lines';

/**
 * Wednesday 20 May 2026, 15:00 local time, since months count from 0. The environment option at
 * the top pins local time to Berlin, which keeps this in step with the 'Europe/Berlin' handed to
 * `dueLine`; in another zone the expected clock times would no longer match.
 */
const now = new Date(2026, 4, 20, 15, 0, 0);
/**
 * A negative span lands in the future: `ago(-5 * min)` is 15:05.
 */
const ago = (ms: number): Date => new Date(now.getTime() - ms);
const sec = 1000;
const min = 60 * sec;
const hr = 60 * min;

/**
 * Runs on across the whole file so that no two events share an id; no expectation depends on its
 * value.
 */
let n = 0;
/**
 * One time serves as event, creation and update time, so the rows cannot show which of the three a
 * line reads. Leaving out outcome or waste gives null, a case some rows rely on.
 */
function entry(type: EventType, at: Date, outcome: Outcome | null = null, waste: Waste | null = null): Event {
  n++;
  return new Event({
    id: `e${n}`,
    type,
    eventTime: at,
    endTime: null,
    waste,
    outcome,
    location: null,
    note: null,
    createdAt: at,
    updatedAt: at,
    deleted: false,
    syncState: 'synced',
  });
}
const wee = (at: Date) => entry('elimination', at, 'success', 'pee');
/**
 * Waste stays null unless given, so most accident rows have none.
 */
const accident = (at: Date, waste: Waste | null = null) => entry('elimination', at, 'accident', waste);

describe('dueLine', () => {
  const ahead = (ms: number) => new Date(now.getTime() + ms);
  // The rows sit on the edges. 999 ms ahead is already due while 1000 ms is not, and 59m 59s ahead
  // is 15:59:59, shown as 15:59 rather than rounded to 16:00. The weekday appears once the
  // calendar day changes, not after 24 hours: 10h 5m ahead is Thursday 01:05. Seven days on would
  // be Wednesday again, the same name as today, so the date takes over.
  test.each<[string, Date | null, string, string]>([
    ['disabled with a time', ahead(hr), 'disabled', 'Reminders off'],
    ['awake with no time', null, 'awake', 'Reminders off'],
    ['resting, whatever the time', ago(hr), 'resting', 'Resting 🌙'],
    ['59m 59s ahead', ahead(59 * min + 59 * sec), 'awake', 'Next trip at 15:59'],
    ['45s ahead', ahead(45 * sec), 'awake', 'Next trip at 15:00'],
    ['exactly one second ahead', ahead(sec), 'awake', 'Next trip at 15:00'],
    ['under a second ahead', ahead(999), 'awake', 'Due now'],
    ['3h 7m ahead', ahead(3 * hr + 7 * min), 'awake', 'Next trip at 18:07'],
    ['just before midnight', ahead(8 * hr + 59 * min), 'awake', 'Next trip at 23:59'],
    ['after midnight: the weekday', ahead(10 * hr + 5 * min), 'awake', 'Next trip Thu at 01:05'],
    ['six days on', ahead(6 * 24 * hr), 'awake', 'Next trip Tue at 15:00'],
    ['a week on: the date', ahead(7 * 24 * hr), 'awake', 'Next trip May 27 at 15:00'],
    ['10 minutes ago', ago(10 * min), 'awake', 'Due now'],
    ['an unknown state with a time', ahead(25 * min), 'sleepy', 'Next trip at 15:25'],
  ])('%s', (_name, at, state, expected) => {
    expect(dueLine(at, now, state, 'Europe/Berlin')).toBe(expected);
  });

  test('a line written before the due time is still true when read at, or after, that time', () => {
    const due = ahead(42 * min);
    const written = dueLine(due, now, 'awake', 'Europe/Berlin');
    expect(written).toBe('Next trip at 15:42');
    // Nothing redraws the widget meanwhile: the text names the time, so it holds whenever it is read,
    // where a countdown ("in 42m") would be wrong a minute later.
    for (const readAt of [now, ahead(41 * min), due, ahead(2 * hr)]) {
      expect(written).not.toMatch(/\bin \d/);
      // Dates compare by their milliseconds, so `readAt` equal to `due` is not less and expects
      // 'Due now'. The reads at 15:00 and 15:41 must give the written line again; those at 15:42
      // and 17:00 must not.
      expect(dueLine(due, readAt, 'awake', 'Europe/Berlin')).toBe(readAt < due ? written : 'Due now');
    }
  });

  test('the clock time is the device zone\'s, also across a change of summer time', () => {
    // The last Sunday of October 2026: Berlin goes back from 03:00 summer time to 02:00 at 01:00 UTC.
    const before = new Date(Date.UTC(2026, 9, 25, 0, 0));
    // 00:30 UTC is still summer time, UTC+2, hence 02:30.
    expect(dueLine(new Date(Date.UTC(2026, 9, 25, 0, 30)), before, 'awake', 'Europe/Berlin')).toBe('Next trip at 02:30');
    // An hour later Berlin is on UTC+1, so the clock shows 02:30 a second time; the line reads the
    // same for both moments.
    expect(dueLine(new Date(Date.UTC(2026, 9, 25, 1, 30)), before, 'awake', 'Europe/Berlin')).toBe('Next trip at 02:30');
    // New York is at UTC-4, so `before` is 20:00 and the due time 20:30, both on 24 October there,
    // and no weekday is expected.
    expect(dueLine(new Date(Date.UTC(2026, 9, 25, 0, 30)), before, 'awake', 'America/New_York')).toBe('Next trip at 20:30');
    expect(dueLine(new Date(Date.UTC(2026, 9, 25, 0, 30)), before, 'awake', 'UTC')).toBe('Next trip at 00:30');
  });
});

describe('humanizeSince', () => {
  // Units are cut down, never rounded up: 23h 59m stays '23h' and 49 hours is '2d'. Under a
  // minute, and any time in the future, reads 'just now'.
  test.each<[number, string]>([
    [0, 'just now'],
    [-5 * min, 'just now'],
    [59 * sec, 'just now'],
    [min, '1m'],
    [59 * min, '59m'],
    [hr, '1h'],
    [23 * hr + 59 * min, '23h'],
    [26 * hr, '1d'],
    [49 * hr, '2d'],
  ])('%d ms ago reads %s', (ms, expected) => {
    expect(humanizeSince(ago(ms), now)).toBe(expected);
  });
});

describe('lastTripLine', () => {
  // An accident is named as such even when its waste is known, and a success without waste falls
  // back to 'Trip'.
  test.each<[string, Event[], string]>([
    ['empty log', [], 'Last: none yet'],
    ['a wee two hours ago', [wee(ago(2 * hr))], 'Last: Wee · 2h ago'],
    ['a wee 30 seconds ago', [wee(ago(30 * sec))], 'Last: Wee · just now'],
    ['an accident with waste wee', [accident(ago(5 * min), 'pee')], 'Last: Accident · 5m ago'],
    ['no waste, success', [entry('elimination', ago(3 * min), 'success')], 'Last: Trip · 3m ago'],
    ['poo', [entry('elimination', ago(hr), 'success', 'poop')], 'Last: Poo · 1h ago'],
    ['both', [entry('elimination', ago(hr), 'success', 'both')], 'Last: Wee + Poo · 1h ago'],
    [
      'a refusal and a meal are newer but not trips',
      [entry('refused', ago(min)), entry('meal', ago(2 * min)), wee(ago(3 * hr))],
      'Last: Wee · 3h ago',
    ],
    [
      'the newest time wins, not the list order',
      [wee(ago(3 * hr)), entry('elimination', ago(hr), 'success', 'poop')],
      'Last: Poo · 1h ago',
    ],
    [
      'on a tie the first in list order wins',
      [entry('elimination', ago(hr), 'success', 'poop'), wee(ago(hr))],
      'Last: Poo · 1h ago',
    ],
  ])('%s', (_name, events, expected) => {
    expect(lastTripLine(events, now)).toBe(expected);
  });
});

describe('todayLine', () => {
  // Local midnight, so it depends on the pinned zone; `todayLine` is given no zone of its own.
  const midnight = new Date(2026, 4, 20, 0, 0, 0);
  // The day is bounded by the calendar, not by `now`: an entry at 16:00 counts although it is only
  // 15:00. The last row gives a refusal a 'success' outcome to show that the type must match too.
  test.each<[string, Event[], string]>([
    ['empty log', [], 'Today: 0✓  0✗'],
    [
      'three successes and one accident',
      [wee(ago(hr)), wee(ago(2 * hr)), wee(ago(3 * hr)), accident(ago(4 * hr))],
      'Today: 3✓  1✗',
    ],
    ['midnight counts, a second before does not', [wee(midnight), wee(new Date(midnight.getTime() - sec))], 'Today: 1✓  0✗'],
    ['a future entry counts', [wee(new Date(now.getTime() + hr))], 'Today: 1✓  0✗'],
    ['no outcome and other kinds count for neither', [entry('elimination', ago(hr)), entry('refused', ago(hr), 'success')], 'Today: 0✓  0✗'],
  ])('%s', (_name, events, expected) => {
    expect(todayLine(events, now)).toBe(expected);
  });
});

describe('streakLine', () => {
  // The two-accident row lists the older one first, so taking the first match would give '2d'
  // instead of '3h'. A later success does not restart the count.
  test.each<[string, Event[], string]>([
    ['empty log', [], 'No accidents yet'],
    ['only successes', [wee(ago(hr))], 'No accidents yet'],
    ['last accident 26 hours ago', [wee(ago(hr)), accident(ago(26 * hr))], 'Accident-free 1d'],
    ['the latest of two accidents', [accident(ago(49 * hr)), accident(ago(3 * hr))], 'Accident-free 3h'],
    ['accident just now', [accident(ago(10 * sec))], 'Accident-free just now'],
  ])('%s', (_name, events, expected) => {
    expect(streakLine(events, now)).toBe(expected);
  });
});

describe('in another language', () => {
  const ahead = (ms: number) => new Date(now.getTime() + ms);
  // Locale-formatted text may hold no-break spaces (U+00A0, U+202F), which look like ordinary ones
  // but would fail the comparison with the table.
  const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');
  test.each([
    ['de', 'Nächster Gang um 18:07', 'Nächster Gang Do um 01:05', 'Zuletzt: Pipi · vor 2 Std.', 'Heute: 1✓  1✗', 'Ohne Malheur seit 5 Min.'],
    ['es', 'Próxima salida a las 18:07', 'Próxima salida el jue a las 01:05', 'Última: Pipí · hace 2 h', 'Hoy: 1✓  1✗', 'Sin accidentes desde hace 5 min'],
    ['fr', 'Prochaine sortie à 18:07', 'Prochaine sortie jeu. à 01:05', 'Dernière : Pipi · il y a 2 h', "Aujourd'hui : 1✓  1✗", 'Sans accident depuis 5 min'],
  ])('%s: the four lines', (locale, dueToday, dueTomorrow, last, today, streak) => {
    const tr = createTranslator(locale);
    const events = [wee(ago(2 * hr)), accident(ago(5 * min))];
    // `lastTripLine` gets the wee alone, because the accident in `events` is newer, at 5 minutes,
    // and would be named instead. The due line runs twice, once for today and once for tomorrow
    // with its weekday.
    expect(
      [
        dueLine(ahead(3 * hr + 7 * min), now, 'awake', 'Europe/Berlin', tr),
        dueLine(ahead(10 * hr + 5 * min), now, 'awake', 'Europe/Berlin', tr),
        lastTripLine([wee(ago(2 * hr))], now, tr),
        todayLine(events, now, tr),
        streakLine(events, now, tr),
      ].map(plain),
    ).toEqual([dueToday, dueTomorrow, last, today, streak]);
  });
});
