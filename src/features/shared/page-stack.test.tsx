import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Button, Text } from 'react-native';

import { PageStackHost, usePageStack } from './page-stack';

const mounts: string[] = [];

function Page({ name, next }: { name: string; next?: string }) {
  const stack = usePageStack();
  useEffect(() => {
    mounts.push(`+${name}`);
    return () => void mounts.push(`-${name}`);
  }, [name]);
  return (
    <>
      <Text>{name}</Text>
      {next ? <Button title={`open ${next}`} onPress={() => void stack.push(<Page name={next} />).then(() => mounts.push(`back from ${next}`))} /> : null}
      <Button title={`close ${name}`} onPress={() => stack.pop()} />
    </>
  );
}

test('pushed pages stack over the home page, which stays mounted, and closing one resolves its push', async () => {
  mounts.length = 0;
  await render(
    <PageStackHost>
      <Page name="home" next="history" />
    </PageStackHost>,
  );
  await act(() => fireEvent.press(screen.getByText('open history')));
  expect(screen.getByText('history')).toBeOnTheScreen();
  await act(() => fireEvent.press(screen.getByText('close history')));
  expect(screen.queryByText('history')).toBeNull();
  // The home page is never closed by pop.
  await act(() => fireEvent.press(screen.getByText('close home')));
  expect(screen.getByText('home')).toBeOnTheScreen();
  expect([...mounts].sort()).toEqual(['+history', '+home', '-history', 'back from history']);
});
