/*
 * Draws a component that always throws inside the boundary, beside a sibling outside it, and
 * checks the log line, the notice and the sibling.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { RenderErrorBoundary } from './render-error-boundary';

function Broken(): never {
  throw new Error('no such dog');
}

test('an error while drawing is logged once as one line and the rest of the app stays up', async () => {
  const log: string[] = [];
  // React reports the caught error through `console.error` too; the stub mutes that, so `log`
  // receives only the boundary's line.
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
