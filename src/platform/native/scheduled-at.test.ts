/**
 * Where the pending reminder stands, as expo-notifications reports its mockScheduled requests: the
 * native side serialises a date trigger as { type: "date", repeats: false, value: <ms> }.
 */
let mockScheduled: { identifier: string; trigger: unknown }[] = [];

jest.mock('react-native', () => ({ Platform: { OS: 'android', Version: 34 } }));
jest.mock('expo-sqlite/kv-store', () => ({ __esModule: true, default: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} } }));
jest.mock('expo-task-manager', () => ({ isTaskDefined: () => false, defineTask: () => {} }));
jest.mock('expo-notifications', () => ({
  // Reads `mockScheduled` when called, so each case sees the list it has just assigned.
  getAllScheduledNotificationsAsync: async () => mockScheduled.map((r) => ({ ...r, content: {} })),
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
}));
// `scheduledAt` uses nothing from this module; the empty object keeps the intent launcher behind
// it from loading.
jest.mock('./permissions', () => ({ nativeExactAlarms: {} }));

import { nativeNotificationService } from './notifications';

/**
 * Months count from zero, so 4 is May.
 */
const at = Date.UTC(2026, 4, 20, 13, 15);

// The first row puts id 7 ahead of 1001, so taking the first request instead of matching
// `String(id)` would give the instant 1. The last two rows do find 1001 but must yield null: one
// fails the type check, the other has a null trigger that the optional chaining passes over.
test.each<[string, { identifier: string; trigger: unknown }[], Date | null]>([
  ['the reminder under its id', [{ identifier: '7', trigger: { type: 'date', value: 1 } }, { identifier: '1001', trigger: { type: 'date', repeats: false, value: at, channelId: 'reminders_silent' } }], new Date(at)],
  ['nothing pending', [], null],
  ['another id only', [{ identifier: '7', trigger: { type: 'date', value: at } }], null],
  ['a trigger that is not a date', [{ identifier: '1001', trigger: { type: 'timeInterval', seconds: 60 } }], null],
  ['a trigger the library could not read', [{ identifier: '1001', trigger: null }], null],
])('%s', async (_name, requests, expected) => {
  mockScheduled = requests;
  expect(await nativeNotificationService.scheduledAt(1001)).toEqual(expected);
});
