/*
 * Drives the time sheet through a small host component and checks the date arithmetic of
 * customEventTime separately. Before each test a new container is built around a clock set to
 * 12:30:45. A sheet test renders the host, opens the sheet through the captured pick function,
 * then presses rows or calls the recorded picker's callbacks and looks at the answer. Module
 * variables carry the clock, container and pick function between these steps, so renderSheet has
 * to run before open.
 */
import { Button } from 'react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { createAppContainer, type ProviderContainer } from '#/core/providers';
import { TestClock, nodeAppPlatform } from '#/core/providers/test-support/node-app-platform';
import type { TimePickerProps } from '#/platform/time-picker';
import { customEventTime, useEventTimePicker, type PickEventTime } from './event-time-sheet';
import { ContainerScope } from './use-provider';

// No Android time dialog runs here: the fake records what it was opened with and answers as told.
const pickerOpenings: TimePickerProps[] = [];
// The fake adds an entry on each render, not just on each opening, so the array can hold several
// entries for one picker.
jest.mock('#/platform/time-picker', () => ({
  PlatformTimePicker: (props: TimePickerProps) => {
    pickerOpenings.push(props);
    return null;
  },
}));
/**
 * The newest entry holds the callbacks of the latest render. It is undefined until a picker has
 * been drawn, so "Custom time…" must be pressed first.
 */
const lastPicker = () => pickerOpenings[pickerOpenings.length - 1];

let dir: string;
let clock: TestClock;
let container: ProviderContainer;
let pick: PickEventTime;

beforeEach(() => {
  // Emptied in place because the fake keeps pushing to this same array.
  pickerOpenings.length = 0;
  dir = mkdtempSync(join(tmpdir(), 'tovrin-sheet-'));
  // Months count from 0, so 4 is May. The 45 seconds tell the quick rows, which keep them, from a
  // custom time, which drops them.
  clock = new TestClock(new Date(2026, 4, 20, 12, 30, 45));
  container = createAppContainer(
    nodeAppPlatform({ dbPath: join(dir, 'tovrin.sqlite'), apiBaseUrl: 'http://127.0.0.1:1/api/v1', clock }).platform,
  );
});

afterEach(async () => {
  // The container is disposed of first because its database path lies in the directory deleted
  // next.
  await container.dispose();
  rmSync(dir, { recursive: true, force: true });
});

function Host(props: { onLeave?: () => void }) {
  const { pickEventTime, sheet } = useEventTimePicker();
  // Hands the hook's function out to the tests, which run outside any component; each render
  // refreshes it.
  pick = pickEventTime;
  return (
    <>
      {sheet}
      {props.onLeave ? <Button title="leave" onPress={props.onLeave} /> : null}
    </>
  );
}

const renderSheet = () =>
  render(
    <ContainerScope container={container}>
      <PaperProvider>
        <Host />
      </PaperProvider>
    </ContainerScope>,
  );

/** Opens the sheet for `label`; `answer` settles when the sheet answers. */
async function open(label: string): Promise<{ answer: Promise<Date | null> }> {
  // The assignment happens inside the act callback, where the compiler cannot follow it, hence the
  // "!".
  let answer!: Promise<Date | null>;
  await act(async () => {
    answer = pick(label);
  });
  // The promise is wrapped in an object because an async function that returns a bare promise
  // waits for it. Here that would hang: the sheet answers only after the test has gone on to press
  // something.
  return { answer };
}

const at = (h: number, m: number, s = 0, day = 20) => new Date(2026, 4, day, h, m, s);

describe('the time sheet', () => {
  test('asks about the label in straight quotes and offers the rows in order', async () => {
    await renderSheet();
    await open('Wee');
    expect(screen.getByText('When did "Wee" happen?')).toBeOnTheScreen();
    const rows = ['Now', '5 minutes ago', '15 minutes ago', '30 minutes ago', '1 hour ago', '2 hours ago', 'Custom time…'];
    // The anchored pattern leaves out the heading, and matches come in tree order, so the
    // comparison also checks the order of the rows.
    const shown = screen.getAllByText(/^(Now|\d+ (minutes|hour|hours) ago|Custom time…)$/).map((n) => n.props.children);
    expect(shown).toEqual(rows);
  });

  test.each([
    ['Now', at(12, 30, 45)],
    ['5 minutes ago', at(12, 25, 45)],
    ['15 minutes ago', at(12, 15, 45)],
    ['30 minutes ago', at(12, 0, 45)],
    ['1 hour ago', at(11, 30, 45)],
    ['2 hours ago', at(10, 30, 45)],
  ])('"%s" answers relative to the moment the sheet opened, not the tap', async (row, expected) => {
    await renderSheet();
    const { answer: answer } = await open('Meal');
    // The clock moves on while the sheet is open. "5 minutes ago" must still give 12:25:45;
    // counted from the tap it would be 12:35:00.
    clock.current = at(12, 40);
    await act(() => fireEvent.press(screen.getByText(row)));
    await expect(answer).resolves.toEqual(expected);
  });

  test('to a screen reader the sheet is a modal dialog named by its question, each choice a button', async () => {
    await renderSheet();
    await open('Wee');
    // The frame is not one element to a screen reader (its choices are reached one by one), so it is found by its id.
    const dialog = screen.getByTestId('event-time-sheet');
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-label': 'When did "Wee" happen?', 'aria-modal': true });
    expect(dialog.props.accessibilityViewIsModal).toBe(true);
    expect(screen.getByRole('heading', { name: 'When did "Wee" happen?' })).toBeOnTheScreen();
    // The last name is matched only at its end, so anything the row puts before the text is
    // accepted.
    for (const name of ['Now', '5 minutes ago', '15 minutes ago', '30 minutes ago', '1 hour ago', '2 hours ago', /Custom time…$/]) {
      expect(within(dialog).getByRole('button', { name })).toBeEnabled();
    }
  });

  test("a screen reader's escape gesture closes the sheet and answers null", async () => {
    await renderSheet();
    const { answer } = await open('Meal');
    await act(() => fireEvent(screen.getByTestId('event-time-sheet'), 'accessibilityEscape'));
    await expect(answer).resolves.toBeNull();
    expect(screen.queryByTestId('event-time-sheet')).toBeNull();
  });

  test('dismissing the sheet answers null', async () => {
    await renderSheet();
    const { answer: answer } = await open('Meal');
    // "Close modal" is the label the toolkit's Modal gives its backdrop.
    await act(() => fireEvent.press(screen.getByLabelText('Close modal')));
    await expect(answer).resolves.toBeNull();
  });

  test('"Custom time…" opens the picker at the opening hour and minute; a cancelled picker leaves the sheet open', async () => {
    await renderSheet();
    const { answer: answer } = await open('Play');
    await act(() => fireEvent.press(screen.getByText('Custom time…')));
    expect(lastPicker().initial).toEqual({ hour: 12, minute: 30 });
    // Cancelling clears only the picking flag, so the request stays open and the same promise can
    // still be answered below.
    await act(() => lastPicker().onCancel());
    expect(screen.getByText('When did "Play" happen?')).toBeOnTheScreen();
    await act(() => fireEvent.press(screen.getByText('Custom time…')));
    await act(() => lastPicker().onPicked({ hour: 9, minute: 5 }));
    await expect(answer).resolves.toEqual(at(9, 5));
    expect(screen.queryByText('When did "Play" happen?')).toBeNull();
  });

  test('a second request while the sheet is open ends the first with null', async () => {
    await renderSheet();
    const { answer: first } = await open('Wee');
    const { answer: second } = await open('Poo');
    // Settled by the second open call itself, before any row is pressed.
    await expect(first).resolves.toBeNull();
    expect(screen.getByText('When did "Poo" happen?')).toBeOnTheScreen();
    await act(() => fireEvent.press(screen.getByText('Now')));
    await expect(second).resolves.toEqual(at(12, 30, 45));
  });

  test('leaving the screen while the sheet is open answers null', async () => {
    const view = await renderSheet();
    const { answer: answer } = await open('Wee');
    await act(() => view.unmount());
    await expect(answer).resolves.toBeNull();
  });
});

describe('a custom time', () => {
  test.each([
    ['earlier today stays today, with 0 seconds', { hour: 8, minute: 15 }, at(8, 15)],
    ['the opening minute itself is not in the future', { hour: 12, minute: 30 }, at(12, 30)],
    ['later than the opening time is yesterday', { hour: 12, minute: 31 }, at(12, 31, 0, 19)],
    ['just before midnight is yesterday', { hour: 23, minute: 59 }, at(23, 59, 0, 19)],
  ])('%s', (_name, time, expected) => {
    expect(customEventTime(at(12, 30, 45), time)).toEqual(expected);
  });
});
