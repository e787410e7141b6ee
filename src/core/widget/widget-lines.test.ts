/** @jest-environment-options {"timezone": "Europe/Berlin"} */
import { Event, type EventType, type Outcome, type Waste } from '#/core/model';
import { dueLine, humanizeSince, lastTripLine, streakLine, todayLine } from './widget-lines';

/**
 * Months count from zero, so this is 20 May 2026 at 15:00 local time. Mid-afternoon keeps the
 * entries one to four hours back on the same calendar day, which the todayLine rows depend on.
 */
const now = new Date(2026, 4, 20, 15, 0, 0);
/**
 * A negative argument gives a moment after now; the humanizeSince row with minus five minutes uses
 * this.
 */
const ago = (ms: number): Date => new Date(now.getTime() - ms);
const sec = 1000;
const min = 60 * sec;
const hr = 60 * min;

/**
 * Shared by the whole file and not reset between tests, so each built entry gets its own id. The
 * expected texts do not depend on its value.
 */
let n = 0;
/**
 * Without outcome and waste both are null, which makes an elimination that counts as neither
 * success nor accident. Creation and update times follow the event time.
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
 * Waste may be left out because the accident wording is chosen before waste is looked at.
 */
const accident = (at: Date, waste: Waste | null = null) => entry('elimination', at, 'accident', waste);

// The rows sit on the borders: 999 ms ahead is already due, 1000 ms is not, and 59m 59s is cut to
// 59m instead of being rounded up to an hour. A state the code does not know is treated like
// awake.
describe('dueLine', () => {
  test.each<[string, Date | null, string, string]>([
    ['disabled with a time', new Date(now.getTime() + hr), 'disabled', 'Reminders off'],
    ['awake with no time', null, 'awake', 'Reminders off'],
    ['resting, whatever the time', new Date(now.getTime() - hr), 'resting', 'Resting 🌙'],
    ['59m 59s ahead', new Date(now.getTime() + 59 * min + 59 * sec), 'awake', 'Next trip in 59m'],
    ['45s ahead', new Date(now.getTime() + 45 * sec), 'awake', 'Next trip in <1m'],
    ['exactly one second ahead', new Date(now.getTime() + sec), 'awake', 'Next trip in <1m'],
    ['under a second ahead', new Date(now.getTime() + 999), 'awake', 'Due now'],
    ['3h 7m ahead', new Date(now.getTime() + 3 * hr + 7 * min), 'awake', 'Next trip in 3h 7m'],
    ['exactly one hour ahead', new Date(now.getTime() + hr), 'awake', 'Next trip in 1h 0m'],
    ['10 minutes ago', ago(10 * min), 'awake', 'Due now'],
    ['an unknown state with a time', new Date(now.getTime() + 25 * min), 'sleepy', 'Next trip in 25m'],
  ])('%s', (_name, at, state, expected) => {
    expect(dueLine(at, now, state)).toBe(expected);
  });
});

// Units are cut, not rounded: 23h 59m reads 23h and 49 hours read 2d. A time in the future gives a
// negative span and falls under "just now".
describe('humanizeSince', () => {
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

// Besides the wording, these rows fix which entry is picked: refusals and meals are skipped even
// when newer, list order does not matter for different times, and it decides only between equal
// ones.
describe('lastTripLine', () => {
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
  // Same local day as now, so this is the exact lower limit of what counts as today; one second
  // earlier belongs to yesterday.
  const midnight = new Date(2026, 4, 20, 0, 0, 0);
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

// A newer success must not shorten the streak: with a wee one hour ago and an accident 26 hours
// ago, the line still reads 1d.
describe('streakLine', () => {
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
