/*
 * Drives the profile screen through its visible controls and checks when Save is enabled, what a
 * save sends and stores, and how the sex choice is exposed to assistive technology. `open` renders
 * the screen on an optional stored profile, and the tests then edit and look at the screen, the
 * fake server's requests and the harness database. Each test gets its own harness.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { photoPickerProvider } from '#/core/providers';
import { DogProfilesCompanion } from '#/core/model';
import { startHarness, type DashboardHarness } from '#/features/shared/test-support/screen-harness';
import { ProfileScreen } from './profile-screen';

jest.setTimeout(30_000);

let h: DashboardHarness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

/**
 * Replaces the whole text in one change, so typing two spaces after "Pip" leaves only the spaces.
 */
const typeName = (text: string) => act(() => fireEvent.changeText(screen.getByLabelText('Name'), text));

/**
 * Without an argument nothing is stored, which gives the form for a first profile. The form
 * appears only once the profile has loaded, so waiting for one of its rows makes the fields ready
 * for use.
 */
async function open(profile?: { name: string | null; dob?: Date }) {
  if (profile) {
    await h.db.upsertProfile(new DogProfilesCompanion({ id: 'dog-1', name: profile.name, dob: profile.dob ?? null, updatedAt: new Date() }));
  }
  await h.render(<ProfileScreen />);
  await screen.findByText('Date of birth');
}

/** The Save button's own enabled state (the label sits two levels inside the pressable). */
const saveEnabled = () => !screen.getByText('Save').parent?.parent?.props.accessibilityState?.disabled;

describe('which edits enable Save', () => {
  // Save follows the difference from the stored profile, not the mere fact of typing: " Rex "
  // counts as the stored "Rex", and a blank name counts as the stored null.
  test.each<[string, { name: string | null } | undefined, () => Promise<void>, boolean]>([
    ['no profile, nothing typed', undefined, async () => {}, false],
    ['no profile, a name typed', undefined, () => typeName('Pip'), true],
    ['a profile without a name, a name typed and deleted again', { name: null }, async () => {
      await typeName('Pip');
      await typeName('  ');
    }, false],
    ['the stored name typed again with spaces', { name: 'Rex' }, () => typeName(' Rex '), false],
    ['a sex chosen', { name: 'Rex' }, () => act(() => fireEvent.press(screen.getByText('Female'))), true],
    ['a photo picked', { name: 'Rex' }, async () => {
      // The cast reaches `answerWith`, which the harness's picker has but the provider's type does
      // not show. The answer must be set before the gallery row is pressed, since that press asks
      // the picker.
      (h.container.read(photoPickerProvider) as unknown as { answerWith(p: string): void }).answerWith('/tmp/pup.jpg');
      await act(() => fireEvent.press(screen.getByLabelText('Change photo')));
      await act(() => fireEvent.press(screen.getByText('Choose from gallery')));
    }, true],
  ])('%s', async (_case, profile, edit, enabled) => {
    await open(profile);
    await edit();
    expect(saveEnabled()).toBe(enabled);
  });
});

test('a date of birth in the future shows "—" as the age', async () => {
  // Months count from 0, so 5 is June. The dash takes the place of the age alone; the date itself
  // is still shown.
  await open({ name: 'Rex', dob: new Date(2026, 5, 1) });
  expect(screen.getByText('Jun 1, 2026 · — old')).toBeOnTheScreen();
});

test('saving without a connection says so and keeps every edit', async () => {
  await open({ name: 'Rex' });
  await typeName('Max');
  // The connection goes after the edit and before the save, so there is an unsaved name that could
  // be lost.
  h.connectivity.emit(['none']);
  await act(() => fireEvent.press(screen.getByText('Save')));
  expect(await screen.findByText('You need a connection to change settings.')).toBeOnTheScreen();
  expect(screen.getByLabelText('Name').props.value).toBe('Max');
  // The store keeps "Rex" while the field keeps "Max", so the edit is still unsaved and Save stays
  // enabled for another try.
  expect((await h.db.getProfile())?.name).toBe('Rex');
  expect(saveEnabled()).toBe(true);
});

test('a saved edit reaches the server and the store, and Save is disabled again', async () => {
  h.serve((r) =>
    r.method === 'PUT' && r.path === '/dogs/dog-1'
      ? { kind: 'json', body: { id: 'dog-1' } }
      : r.path === '/dogs/dog-1/members'
        ? { kind: 'json', body: { members: [] } }
        : undefined,
  );
  await open({ name: 'Rex' });
  await typeName('Max');
  await act(() => fireEvent.press(screen.getByText('Male')));
  await act(() => fireEvent.press(screen.getByText('Save')));
  expect(await screen.findByText('Profile saved ✓')).toBeOnTheScreen();
  // Only the fields changed here go, each with its change time; the birth date was not touched.
  expect(h.requests('/dogs/dog-1').map((r) => r.json())).toEqual([
    { name: 'Max', sex: 'male', changed_at: { name: expect.any(String), sex: expect.any(String) } },
  ]);
  expect(await h.db.getProfile()).toMatchObject({ name: 'Max', sex: 'male', syncState: 'synced' });
  // Disabled because the form and the stored profile agree again.
  expect(saveEnabled()).toBe(false);
});

test('the sex segments are a group of radio buttons that each say whether they are the chosen one', async () => {
  await open({ name: 'Rex' });
  // Queries again at each call, so a check after a press sees the current state.
  const radio = (name: string) => screen.getByRole('radio', { name });
  // The profile was stored without a sex, so neither button starts out checked. The presses below
  // then show that choosing one clears the other.
  expect(radio('Male')).not.toBeChecked();
  expect(radio('Female')).not.toBeChecked();
  await act(() => fireEvent.press(radio('Female')));
  expect(radio('Female')).toBeChecked();
  expect(radio('Male')).not.toBeChecked();
  await act(() => fireEvent.press(radio('Male')));
  expect(radio('Male')).toBeChecked();
  expect(radio('Female')).not.toBeChecked();
});
