/*
 * Drives the notice host through a small screen with fake timers, so closing times are checked to
 * the tenth of a second without waiting. Buttons inside a removable child and in its parent call
 * the show function, which lets the tests tell a caller that has gone from one still mounted.
 * Presses and clock steps run inside act so that the state updates they cause are rendered before
 * the next expectation.
 */
import { useState } from 'react';
import { Button } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { SnackHost, useShowSnack } from './snack';

/**
 * Collects what the Undo action did. It lives outside the components, so it must be emptied
 * between tests.
 */
const undone: string[] = [];
/**
 * Holds the child's own show function, so a test can still call it after the child has unmounted.
 */
let loggerShow: ((message: string) => void) | undefined;

/**
 * Offers one notice with an action and one with a longer time but no action, the two kinds the
 * host times differently in its Snackbar.
 */
function Logger() {
  const show = useShowSnack();
  loggerShow = show;
  return (
    <>
      <Button title="log" onPress={() => show('Wee logged', { action: { label: 'Undo', onPress: () => undone.push('wee') } })} />
      <Button title="fail" onPress={() => show('Could not sync', { durationMs: 4000 })} />
    </>
  );
}

/**
 * Pressing leave unmounts the child alone; this component keeps its own show function and stays
 * mounted, so it can serve as the counterexample.
 */
function Screen() {
  const [shown, setShown] = useState(true);
  const later = useShowSnack();
  return (
    <>
      {shown ? <Logger /> : null}
      <Button title="leave" onPress={() => setShown(false)} />
      <Button title="late" onPress={() => later('From the host screen')} />
    </>
  );
}

// Fake timers have to be in place before the host renders, since its closing timer is set with
// setTimeout.
beforeEach(() => {
  jest.useFakeTimers();
  // Setting the length empties the same array that the button handlers push to.
  undone.length = 0;
});
afterEach(() => jest.useRealTimers());

const renderHost = () =>
  render(
    <PaperProvider>
      <SnackHost>
        <Screen />
      </SnackHost>
    </PaperProvider>,
  );

// The default 2000 ms plus the 300 ms grace makes 2300. At 2200 the notice must still be there;
// after 2400, and a further second, it must be gone.
test('a notice with an action is closed 2.3 seconds after it appeared even if nobody touches it', async () => {
  await renderHost();
  await act(() => fireEvent.press(screen.getByText('log')));
  expect(screen.getByText('Wee logged')).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTime(2200));
  expect(screen.getByText('Wee logged')).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTime(200));
  await act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('Wee logged')).toBeNull();
});

// Focus clears the closing timer, so even 10 seconds change nothing. Blur starts the full 2300 ms
// afresh: the notice is still up 2200 ms later and gone by 3400.
test('a notice waits while the keyboard is on its action, and closes its full time after the focus left', async () => {
  await renderHost();
  await act(() => fireEvent.press(screen.getByText('log')));
  // The focus lands on the action and reaches the notice around it, as it does in the browser.
  await act(() => fireEvent(screen.getByTestId('snack-notice'), 'focus'));
  await act(() => jest.advanceTimersByTime(10_000));
  expect(screen.getByText('Wee logged')).toBeOnTheScreen();
  await act(() => fireEvent(screen.getByTestId('snack-notice'), 'blur'));
  await act(() => jest.advanceTimersByTime(2200));
  expect(screen.getByText('Wee logged')).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTime(1200));
  expect(screen.queryByText('Wee logged')).toBeNull();
});

// The first notice asks for 4000 ms and is only 1000 ms old when the second arrives, so its
// disappearance comes from replacement and not from its timer.
test('a new notice replaces the one shown at once, and its action still works', async () => {
  await renderHost();
  await act(() => fireEvent.press(screen.getByText('fail')));
  await act(() => jest.advanceTimersByTime(1000));
  await act(() => fireEvent.press(screen.getByText('log')));
  expect(screen.queryByText('Could not sync')).toBeNull();
  await act(() => fireEvent.press(screen.getByText('Undo')));
  expect(undone).toEqual(['wee']);
});

test('work that ends after its screen has gone shows no notice; a screen still shown does', async () => {
  await renderHost();
  // Taken before the child leaves; afterwards the same function finds its mounted flag false and
  // drops the message.
  const fromLogger = loggerShow!;
  await act(() => fireEvent.press(screen.getByText('leave')));
  await act(() => fromLogger('Finished too late'));
  expect(screen.queryByText('Finished too late')).toBeNull();
  await act(() => fireEvent.press(screen.getByText('late')));
  expect(screen.getByText('From the host screen')).toBeOnTheScreen();
});
