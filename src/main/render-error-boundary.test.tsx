/*
 * Checks RenderErrorBoundary against two kinds of error: one thrown while its children are drawn,
 * and one handed in from outside through FatalErrors. For the second kind, report gets the error
 * and a callback standing for the crash, and the crashed list shows whether and when that callback
 * ran. The cases differ in who is attached at that moment: a mounted boundary, nobody, a handler
 * that never answers, or a boundary already unmounted.
 */
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { FatalErrors } from './fatal-errors';
import { RenderErrorBoundary, fatalErrorText } from './render-error-boundary';

jest.setTimeout(30_000);

function Broken(): never {
  throw new Error('no such dog');
}

test('an error while drawing is logged once as one line and the rest of the app stays up', async () => {
  const log: string[] = [];
  // React also reports a caught drawing error through console.error; muting it keeps the test
  // output readable, while the boundary's own line goes to log.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  await render(
    <>
      <Text>Still here</Text>
      <RenderErrorBoundary log={(line) => log.push(line)}>
        <Broken />
      </RenderErrorBoundary>
    </>,
  );
  quiet.mockRestore();
  expect(log).toEqual(['Error: no such dog']);
  expect(screen.getByText('Still here')).toBeOnTheScreen();
  expect(screen.getByText('Something went wrong while drawing this screen.')).toBeOnTheScreen();
});

describe('a fatal error from outside the drawing', () => {
  test('shows that the app closes, and lets the crash go on once that is drawn', async () => {
    const fatalErrors = new FatalErrors();
    const crashed: string[] = [];
    await render(
      <RenderErrorBoundary log={() => {}} fatalErrors={fatalErrors}>
        <Text>The dashboard</Text>
      </RenderErrorBoundary>,
    );
    await act(async () => fatalErrors.report(new Error('tap handler broke'), () => crashed.push('crash')));
    expect(screen.getByText(fatalErrorText)).toBeOnTheScreen();
    expect(screen.queryByText('The dashboard')).toBeNull();
    // The notice is committed first and the callback waits for the next animation frame, so the
    // crash may come later than the checks above.
    await waitFor(() => expect(crashed).toEqual(['crash']));
  });

  test('with no screen mounted the crash goes on at once', () => {
    const crashed: string[] = [];
    new FatalErrors().report(new Error('in a background task'), () => crashed.push('crash'));
    expect(crashed).toEqual(['crash']);
  });

  test('a view that never says it is drawn does not hold the crash back', () => {
    // Faked before report, so the timer it starts can be moved on by hand.
    jest.useFakeTimers();
    try {
      const fatalErrors = new FatalErrors();
      fatalErrors.attach(() => {});
      const crashed: string[] = [];
      fatalErrors.report(new Error('x'), () => crashed.push('crash'));
      expect(crashed).toEqual([]);
      jest.advanceTimersByTime(1000);
      expect(crashed).toEqual(['crash']);
    } finally {
      jest.useRealTimers();
    }
  });

  test('once unmounted, the boundary no longer takes fatal errors', async () => {
    const fatalErrors = new FatalErrors();
    const view = await render(<RenderErrorBoundary log={() => {}} fatalErrors={fatalErrors} />);
    await view.unmount();
    const crashed: string[] = [];
    fatalErrors.report(new Error('x'), () => crashed.push('crash'));
    expect(crashed).toEqual(['crash']);
  });
});
