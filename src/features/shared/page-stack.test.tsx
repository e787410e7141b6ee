/*
 * Exercises the page stack through pages that open, close and go home by buttons. Each page writes
 * its mounting and unmounting to a shared log, and each push writes there once its promise
 * resolves, so the tests can check lifetimes as well as what is on screen.
 */
import { useEffect } from 'react';
import { Button, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PageStackHost, usePageStack } from './page-stack';

/**
 * Shared by both tests, so each one empties it first.
 */
const mounts: string[] = [];

/**
 * The third name is handed on as the next page's own target, which gives a chain such as home,
 * settings, account.
 */
function Page({ name, next, then }: { name: string; next?: string; then?: string }) {
  const stack = usePageStack();
  useEffect(() => {
    mounts.push(`+${name}`);
    return () => void mounts.push(`-${name}`);
  }, [name]);
  return (
    <>
      <Text>{name}</Text>
      {next ? <Button title={`open ${next}`} onPress={() => void stack.push(<Page name={next} next={then} />).then(() => mounts.push(`back from ${next}`))} /> : null}
      <Button title={`home from ${name}`} onPress={() => stack.popToRoot()} />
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
  // Sorted because the order of unmounting and resolving is not at issue. No "-home" entry means
  // the home page stayed mounted throughout, even after its own close button.
  expect([...mounts].sort()).toEqual(['+history', '+home', '-history', 'back from history']);
});

test('popToRoot closes every page above the home page', async () => {
  mounts.length = 0;
  await render(
    <PageStackHost>
      <Page name="home" next="settings" then="account" />
    </PageStackHost>,
  );
  await act(() => fireEvent.press(screen.getByText('open settings')));
  await act(() => fireEvent.press(screen.getByText('open account')));
  await act(() => fireEvent.press(screen.getByText('home from account')));
  expect(screen.queryByText('settings')).toBeNull();
  expect(screen.queryByText('account')).toBeNull();
  expect(screen.getByText('home')).toBeOnTheScreen();
  // Left unsorted on purpose: the pushes must resolve from the top page down.
  expect(mounts.filter((m) => m.startsWith('back'))).toEqual(['back from account', 'back from settings']);
});
