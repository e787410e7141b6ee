/**
 * What the bundle does at load for the two entry points the platform starts with the app
 * killed. The native libraries do not exist under Node; the fakes record their calls.
 */
const calls: string[] = [];

// notifications.ts reads Platform.OS while it loads, to set hasAndroidNotificationService, so the
// value has to be in place before the imports run.
jest.mock('react-native', () => ({ Platform: { OS: 'android', Version: 34 } }));
jest.mock('expo-sqlite/kv-store', () => ({ __esModule: true, default: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} } }));
// Remembers defined names, because defineNotificationActionTask asks isTaskDefined before it
// defines; without the set a second call would record a second defineTask.
jest.mock('expo-task-manager', () => {
  const defined = new Set<string>();
  return {
    isTaskDefined: (name: string) => defined.has(name),
    defineTask: (name: string) => {
      calls.push(`defineTask ${name}`);
      defined.add(name);
    },
  };
});
// Registration resolves, so taskRegistration stays set and later calls reuse it; a rejection would
// reset it to null and allow another attempt.
jest.mock('expo-notifications', () => ({
  registerTaskAsync: async (name: string) => {
    calls.push(`registerTaskAsync ${name}`);
  },
  setNotificationHandler: () => calls.push('setNotificationHandler'),
  addNotificationResponseReceivedListener: () => calls.push('addNotificationResponseReceivedListener'),
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
}));
jest.mock('react-native-android-widget', () => ({
  FlexWidget: 'FlexWidget',
  TextWidget: 'TextWidget',
  registerWidgetTaskHandler: () => calls.push('registerWidgetTaskHandler'),
  requestWidgetUpdate: async () => {},
}));
// notifications.ts needs only nativeExactAlarms from here, and no test calls it.
jest.mock('./permissions', () => ({ nativeExactAlarms: {} }));

import { defineNotificationActionTask, nativeNotificationService, notificationActionTask } from './notifications';
import { defineWidgetTask, nativeWidgetBridge } from './widget-bridge';

const handler = async () => {};

// Emptied in place, since the fakes hold this same array. Module state such as the pending
// registration is not reset, so the first test relies on running against a fresh module.
beforeEach(() => {
  calls.length = 0;
});

test('a killed app: the notification task is defined and registered at load, once, before any start-up code', async () => {
  const log: string[] = [];
  defineNotificationActionTask(handler, (line) => log.push(line));
  defineNotificationActionTask(handler, (line) => log.push(line));
  await Promise.resolve();
  expect(calls).toEqual([`defineTask ${notificationActionTask}`, `registerTaskAsync ${notificationActionTask}`]);

  // The UI's initialisation later reuses that registration.
  calls.length = 0;
  // initialize calls defineNotificationActionTask again, but the task is already defined and its
  // registration kept, so only the handler and listener are recorded.
  await nativeNotificationService.initialize({ onForegroundResponse: handler, onBackgroundResponse: handler } as never);
  expect(calls).toEqual(['setNotificationHandler', 'addNotificationResponseReceivedListener']);
  // An empty log shows that the failure branch of the registration was not taken.
  expect(log).toEqual([]);
});

// Three calls that each need the handler in place must still leave a single registration.
test('the widget task handler is registered once however often the link handler is set', async () => {
  defineWidgetTask(handler);
  await nativeWidgetBridge.registerLinkHandler(handler);
  await nativeWidgetBridge.registerLinkHandler(handler);
  expect(calls).toEqual(['registerWidgetTaskHandler']);
});
