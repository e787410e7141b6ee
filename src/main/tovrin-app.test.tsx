/*
 * Drives the whole app from its root, with a scripted FaultServer in place of the real one and a
 * database in a temporary folder. Each test gets its own folder, server and container, set up
 * before it and torn down after it. Tests steer the app by swapping the server's route, emitting a
 * connectivity change or writing a token, then check both what the screen shows and what the
 * server received.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createAppContainer, tokenStoreProvider, type ProviderContainer } from '#/core/providers';
import type { TokenStore } from '#/core/sync';
import { TestClock, nodeAppPlatform } from '#/core/providers/test-support/node-app-platform';
import { FaultServer, type ReceivedRequest } from '#/core/sync/test-support/fault-server';
import { ContainerScope } from '#/features/shared/use-provider';
import type { ControllableConnectivity } from '#/platform/node/connectivity';
import { lightTheme, seedColor } from './theme';
import { TovrinApp } from './tovrin-app';

let dir: string;
let server: FaultServer;
let container: ProviderContainer;
let connectivity: ControllableConnectivity;
let tokenStore: TokenStore;

const user = { id: 'u1', name: 'Ann', email: 'ann@example.com' };

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrin-app-'));
  server = await FaultServer.start();
  // Login and registration share one answer: the password 'correct horse' gets a token and the
  // user, any other gets 401 with the message the screen is expected to show. An account has no
  // dogs, and other paths get 404. A test may replace this route at any time for the requests that
  // follow.
  server.setRoute((r: ReceivedRequest) => {
    if (r.path === '/auth/login' || r.path === '/auth/register') {
      const { password } = r.json() as { password: string };
      return password === 'correct horse'
        ? { kind: 'json', body: { token: 't0ken', user } }
        : { kind: 'json', status: 401, body: { message: 'These credentials do not match our records.' } };
    }
    if (r.path === '/dogs') return { kind: 'json', body: { dogs: [] } };
    return { kind: 'json', status: 404, body: { message: 'Not found.' } };
  });
  // Months count from 0, so 4 is May: the app's clock is set to noon local time on a given day
  // instead of the day of the run.
  const built = nodeAppPlatform({ dbPath: join(dir, 'tovrin.sqlite'), apiBaseUrl: server.baseUrl, clock: new TestClock(new Date(2026, 4, 20, 12)) });
  connectivity = built.connectivity;
  container = createAppContainer(built.platform);
  // Taken from the container the app is rendered with, so a token written here is the one the app
  // finds when it starts.
  tokenStore = container.read(tokenStoreProvider);
});

afterEach(async () => {
  // The container goes first: the app's services work on the database in dir and call the server,
  // so both have to outlast it.
  await container.dispose();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const renderApp = () =>
  render(
    <ContainerScope container={container}>
      <TovrinApp />
    </ContainerScope>,
  );

const sent = (path: string) => server.received.filter((r) => r.path === path).map((r) => r.json());

test('the theme is generated from the brand seed colour', () => {
  expect(seedColor).toBe(0xffe8743b);
  // The tonal-spot primary of this seed is a warm orange-brown, not the library's default purple.
  const n = parseInt(lightTheme.colors.primary.slice(1), 16);
  // Red is the top byte and blue the lowest, so this asks for more red than blue. The seed itself
  // has 232 red against 59 blue; a purple would have it the other way round.
  expect((n >> 16) & 255).toBeGreaterThan(n & 255);
});

test('with no stored sign-in the app opens on the sign-in screen', async () => {
  await renderApp();
  expect(await screen.findByText('Sign in to sync your toilet training.')).toBeOnTheScreen();
});

test('while a stored sign-in is being checked the app shows the splash: the title over a spinner', async () => {
  // Written before the app is rendered, since the stored sign-in is looked up at the start.
  await tokenStore.write('stored-token');
  // A request that is never answered keeps the check open, so the splash cannot give way to
  // another screen before it is looked at.
  server.setRoute(() => ({ kind: 'hang' }));
  await renderApp();
  expect(screen.getByText('Tovrin 🐾')).toBeOnTheScreen();
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByText('Sign in to sync your toilet training.')).toBeNull();
});

describe('the sign-in screen', () => {
  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
  const press = (text: string) => act(() => fireEvent.press(screen.getByText(text)));

  beforeEach(async () => {
    await renderApp();
    await screen.findByText('Log in with email');
    // This server cannot say what it offers (404), so Google is offered once that is known.
    await screen.findByText('Continue with Google');
  });

  // Each row breaks a single rule, so the message can come from that rule alone: a name of two
  // spaces counts as empty, and 'short' has 5 of the 8 characters needed.
  test.each([
    ['login', { Email: '', Password: 'x' }, 'Please enter your email'],
    ['login', { Email: 'ann@example', Password: 'x' }, 'Please enter a valid email'],
    ['login', { Email: 'ann@example.com', Password: '' }, 'Please enter a password'],
    ['register', { Name: '  ', Email: 'ann@example.com', Password: 'correct horse' }, 'Please enter your name'],
    ['register', { Name: 'Ann', Email: 'ann@example.com', Password: 'short' }, 'Use at least 8 characters'],
  ])('in mode %s, %o is refused with "%s" and nothing is sent', async (mode, fields, message) => {
    // The form opens in login mode, so the switch has to come before the fields are filled in.
    if (mode === 'register') await press("Don't have an account? Register");
    for (const [label, text] of Object.entries(fields)) await type(label, text);
    await press(mode === 'login' ? 'Log in with email' : 'Create account with email');
    expect(screen.getByText(message)).toBeOnTheScreen();
    // Only paths under /auth are compared, because the server has already received other requests,
    // such as the one asking what it offers.
    expect(server.received.filter((r) => r.path.startsWith('/auth'))).toEqual([]);
  });

  // The minimum length applies to registering alone: the 3 characters of 'abc' pass the form here,
  // and it is the server that turns them down with 401.
  test('a short password is sent in login mode, the e-mail trimmed; the server refusal is shown', async () => {
    await type('Email', '  ann@example.com ');
    await type('Password', 'abc');
    await press('Log in with email');
    expect(await screen.findByText('These credentials do not match our records.')).toBeOnTheScreen();
    expect(sent('/auth/login')).toEqual([{ email: 'ann@example.com', password: 'abc' }]);
  });

  test('switching the mode clears the error and keeps what was typed', async () => {
    await type('Email', 'ann@example.com');
    await type('Password', 'abc');
    await press('Log in with email');
    // Waits until the error is on the screen; without this, the check that it is gone could pass
    // before it had ever appeared.
    await screen.findByText('These credentials do not match our records.');
    await press("Don't have an account? Register");
    expect(screen.queryByText('These credentials do not match our records.')).toBeNull();
    expect(screen.getByLabelText('Email').props.value).toBe('ann@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe('abc');
    expect(screen.getByText('Already have an account? Log in')).toBeOnTheScreen();
  });

  test.each([
    ['Log in with email', 'You need an internet connection to log in.'],
    ['Continue with Google', 'You need an internet connection to sign in with Google.'],
  ])('offline, "%s" says "%s" and sends nothing', async (button, message) => {
    // Sent after the screen is up, so the app has to react to a change while running. The
    // credentials typed below would be accepted, which leaves the missing connection as the only
    // reason for a refusal.
    connectivity.emit(['none']);
    await type('Email', 'ann@example.com');
    await type('Password', 'correct horse');
    await press(button);
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(server.received.filter((r) => r.path.startsWith('/auth'))).toEqual([]);
  });

  test("while a sign-in runs every field and button is disabled, the password's show button too", async () => {
    // Replaced only now, after the setup has seen the finished form, so the login request is the
    // one left hanging.
    server.setRoute(() => ({ kind: 'hang' }));
    await type('Email', 'ann@example.com');
    await type('Password', 'correct horse');
    // The flow never ends here: the press is not awaited.
    await act(() => {
      fireEvent.press(screen.getByText('Log in with email'));
    });
    // Once the server has the request, the sign-in is surely running, and the checks below see the
    // form in that state.
    await waitFor(() => expect(sent('/auth/login')).toHaveLength(1));
    // A press on the disabled button must change nothing: the password stays hidden and the label
    // still reads 'Show password'.
    await act(() => fireEvent.press(screen.getByLabelText('Show password')));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Show password')).toBeDisabled();
    for (const label of ['Email', 'Password']) expect(screen.getByLabelText(label).props.editable).toBe(false);
    // The accessible names of icon buttons carry the icon's glyph too.
    for (const name of [/Continue with Google/, /Don't have an account\? Register/, /Check for app updates/]) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
  });

  test('a successful sign-in replaces the screen by the dashboard, and logging out from the sync settings brings it back', async () => {
    await type('Email', 'ann@example.com');
    await type('Password', 'correct horse');
    await press('Log in with email');
    expect(await screen.findByText("Today's log")).toBeOnTheScreen();
    await act(() => fireEvent.press(screen.getByLabelText('More options')));
    await press('Server sync');
    expect(await screen.findByText('Signed in as ann@example.com')).toBeOnTheScreen();
    await press('Log out');
    // The same words stand on the settings button and in the confirmation, so the last match is
    // pressed, which is the one in the dialog opened on top.
    const confirm = screen.getAllByText('Log out');
    await act(() => fireEvent.press(confirm[confirm.length - 1]));
    expect(await screen.findByText('Log in with email')).toBeOnTheScreen();
    expect(screen.queryByText("Today's log")).toBeNull();
  });
});
