/** @jest-environment-options {"timezone": "Europe/Berlin"} */
import { todayWindow } from './today-window';

const hours = (ms: number) => ms / 3_600_000;

test('runs in a zone with daylight saving', () => {
  expect(new Date(2026, 0, 15).getTimezoneOffset()).toBe(-60);
  expect(new Date(2026, 6, 15).getTimezoneOffset()).toBe(-120);
});

test.each([
  ['an ordinary day', new Date(2026, 4, 20, 9, 30), 24],
  ['the day clocks go forward', new Date(2026, 2, 29, 12, 0), 23],
  ['the day clocks go back', new Date(2026, 9, 25, 23, 30), 25],
  ['just after midnight', new Date(2026, 9, 25, 0, 0, 1), 25],
])('%s runs from local midnight to the next local midnight', (_case, now, length) => {
  const { start, end } = todayWindow(now);
  expect([start.getDate(), start.getHours(), start.getMinutes()]).toEqual([now.getDate(), 0, 0]);
  expect([end.getDate(), end.getHours(), end.getMinutes()]).toEqual([now.getDate() + 1, 0, 0]);
  expect(hours(end.getTime() - start.getTime())).toBe(length);
  expect(now >= start && now <= end).toBe(true);
});

test('the last evening hour of the day clocks go back is inside the window', () => {
  const lateEntry = new Date(2026, 9, 25, 23, 45);
  const { start, end } = todayWindow(new Date(2026, 9, 25, 8, 0));
  expect(lateEntry.getTime()).toBeGreaterThan(start.getTime() + 24 * 3_600_000);
  expect(lateEntry <= end).toBe(true);
});
