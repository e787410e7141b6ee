/*
 * Pins the elapsed-time text at the edges of each unit, against a fixed clock and once against the
 * system clock.
 */
import { humanizeSince } from './humanize-since';

const now = new Date(2024, 4, 1, 12, 0, 0);
const clock = { now: () => new Date(now.getTime()) };
const ago = (ms: number) => new Date(now.getTime() - ms);
const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

// Parts are cut, not rounded: 49 h 30 m is 2 days with 49 − 48 = 1 hour left, "2d 1h".
test.each([
  [0, 'just now'],
  [59 * s + 999, 'just now'],
  [60 * s, '1m'],
  [45 * m + 59 * s, '45m'],
  [59 * m + 59 * s, '59m'],
  [60 * m, '1h 0m'],
  [2 * h, '2h 0m'],
  [23 * h + 59 * m + 59 * s, '23h 59m'],
  [24 * h, '1d 0h'],
  [d + 3 * h + 20 * m, '1d 3h'],
  [49 * h + 30 * m, '2d 1h'],
  [400 * d + 5 * h, '400d 5h'],
  [-5 * m, 'just now'],
])('%i ms ago reads %j', (elapsed, text) => {
  expect(humanizeSince(ago(elapsed), clock)).toBe(text);
});

test('takes the current time from the system clock by default', () => {
  // The text stays "3h 0m" for almost another minute, so the time the test itself takes doesn't
  // matter.
  expect(humanizeSince(new Date(Date.now() - 3 * h - 1000))).toBe('3h 0m');
});
