/*
 * Tests the overflow menu on the full dashboard: the order of its entries, the pages they open,
 * the phone's Back key and the change of language. Each test starts a new harness, waits in
 * showDashboard until the screen has settled, and then opens the menu by its accessibility label.
 * No dog profile is stored here, since the menu is there without one.
 */
import { BackHandler } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { languageSettingKey } from '#/core/i18n';
import { platformProvider, reminderConfigProvider } from '#/core/providers';
import { startHarness, type DashboardHarness } from '#/features/shared/test-support/screen-harness';
import { DashboardScreen } from './dashboard-screen';

// Raises Jest's limit of 5 seconds per test, as each one starts a harness and renders the whole
// dashboard.
jest.setTimeout(30_000);

let h: DashboardHarness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

/**
 * Waits for the log heading and then for the reminder settings, so that their first load does not
 * redraw the screen in the middle of a test.
 */
async function showDashboard() {
  await h.render(<DashboardScreen />);
  await screen.findByText("Today's log");
  await act(() => h.container.read(reminderConfigProvider.notifier).loaded);
}

test('the menu lists its entries in order', async () => {
  await showDashboard();
  await act(() => fireEvent.press(screen.getByLabelText('More options')));
  const order = ['Puppy profile', 'History', 'Stats', 'Reminder settings', 'Server sync', 'Check for updates', 'Language'];
  // The pattern is anchored at both ends, so a longer text that merely contains an entry's name is
  // not picked up.
  const shown = screen
    .getAllByText(new RegExp(`^(${order.join('|')})$`))
    .map((t) => t.props.children as string);
  // Every entry shown stands in the menu's order, and these are all there.
  expect(shown).toEqual(order.filter((text) => shown.includes(text)));
  // The comparison above accepts a list with entries left out, so these five are asked for by
  // name.
  for (const text of ['History', 'Stats', 'Reminder settings', 'Server sync', 'Check for updates']) expect(shown).toContain(text);
});

test.each([
  ['History', 'History'],
  ['Reminder settings', 'Reminder settings'],
])('"%s" opens the page titled "%s" over the dashboard', async (entry, title) => {
  await showDashboard();
  await act(() => fireEvent.press(screen.getByLabelText('More options')));
  await act(() => fireEvent.press(screen.getByText(entry)));
  expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
  // The page on top may hide the dashboard from accessibility, and queries skip hidden elements
  // unless told otherwise; what counts here is that it is still mounted.
  expect(screen.getByText("Today's log", { includeHiddenElements: true })).toBeTruthy();
});

test('tapping the next-reminder card opens the reminder settings', async () => {
  await showDashboard();
  await act(() => fireEvent.press(screen.getByTestId('next-reminder-card')));
  expect(await screen.findByRole('header', { name: 'Reminder settings' })).toBeOnTheScreen();
  await act(() => fireEvent.press(screen.getByLabelText('Back')));
  expect(screen.queryByRole('header', { name: 'Reminder settings' })).toBeNull();
});

test("the menu's entries are menu items, and the phone's Back closes the menu rather than the app", async () => {
  await showDashboard();
  // No Android runs here: the handlers asked for are recorded, and the newest answers Back first, as on the phone.
  const backHandlers: (() => boolean | null | undefined)[] = [];
  // Replaced only after the dashboard is up, so the list holds just the handlers added by opening
  // the menu. remove() takes a handler out again, which lets the test see whether closing the menu
  // cleaned up after itself.
  const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.push(handler);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
  });
  try {
    await act(() => fireEvent.press(screen.getByLabelText('More options')));
    expect(screen.getAllByRole('menuitem')).toHaveLength(7);
    expect(screen.getByRole('menuitem', { name: 'History' })).toBeEnabled();
    let handled: boolean | null | undefined;
    await act(() => {
      handled = backHandlers[backHandlers.length - 1]();
    });
    // Returning true tells Android that the press was dealt with; otherwise the system would go on
    // to its default and leave the app.
    expect(handled).toBe(true);
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(backHandlers).toHaveLength(0);
  } finally {
    // The spy sits on a module shared by the tests in this file, so it is taken off even when a
    // check above fails.
    listen.mockRestore();
  }
});

test('"Language" lets the owner choose German, which the menu then speaks and the phone keeps', async () => {
  await showDashboard();
  await act(() => fireEvent.press(screen.getByLabelText('More options')));
  await act(() => fireEvent.press(screen.getByText('Language')));
  expect(await screen.findByRole('header', { name: 'Language' })).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'System' })).toBeChecked();
  await act(() => fireEvent.press(screen.getByRole('radio', { name: 'Deutsch' })));
  // The open page changes its own title at once, with no need to leave it and come back.
  expect(await screen.findByRole('header', { name: 'Sprache' })).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Deutsch' })).toBeChecked();
  // The setting is stored as the language code, not as the name shown on the radio button.
  expect(await h.container.read(platformProvider).preferences.getString(languageSettingKey)).toBe('de');
  // From here on the labels are German, so the English ones used earlier would no longer find
  // anything.
  await act(() => fireEvent.press(screen.getByLabelText('Zurück')));
  await act(() => fireEvent.press(screen.getByLabelText('Weitere Optionen')));
  expect(screen.getByText('Verlauf')).toBeOnTheScreen();
});
