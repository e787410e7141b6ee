/*
 * Mounts the whole app on a Node platform, against a local test server with scripted replies, and
 * drives the sign-in screen by the texts a user sees. A test fills `routes`, calls `open()`,
 * presses buttons, and then checks the screen and the requests the server recorded. The directory,
 * server, routes and container are shared variables, set up anew for each test and torn down after
 * it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { askServerRunnerText } from '#/core/auth';
import { createAppContainer, serverSettingsProvider, type ProviderContainer } from '#/core/providers';
import { TestClock, nodeAppPlatform } from '#/core/providers/test-support/node-app-platform';
import { FaultServer, json, type ReceivedRequest, type Reply } from '#/core/sync/test-support/fault-server';
import { webBuildStatus } from '#/core/update';
import { ContainerScope } from '#/features/shared/use-provider';
import { FixedAppInfo } from '#/platform/node/app-info';
import { TovrinApp } from '#/main/tovrin-app';

let dir: string;
let server: FaultServer;
let container: ProviderContainer;
/**
 * Replies keyed by request path. The server's handler looks the path up at each request, so an
 * entry may be added or replaced after the server has started; a path without one gets a 404.
 */
let routes: Record<string, (r: ReceivedRequest) => Reply>;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrin-auth-screen-'));
  server = await FaultServer.start();
  routes = {};
  server.setRoute((r) => (routes[r.path] ?? (() => json({ message: 'Not found.' }, 404)))(r));
});

// The container goes first, as the app in it still uses the server and the directory. It is
// assigned only in `open()`, so every test must call that.
afterEach(async () => {
  await container.dispose();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves only when the e-mail button is on screen, which is after the splash. Routes asked for
 * at start, such as `/settings`, must be set before the call.
 */
async function open(options: { webBuild?: boolean } = {}) {
  // Months count from zero, so the clock stands at noon on 20 May 2026, local time.
  const built = nodeAppPlatform({ dbPath: join(dir, 'tovrin.sqlite'), apiBaseUrl: server.baseUrl, clock: new TestClock(new Date(2026, 4, 20, 12)) });
  const platform = options.webBuild ? { ...built.platform, appInfo: new FixedAppInfo('1', '1.0.0', 'app.tovrin', true) } : built.platform;
  container = createAppContainer(platform);
  await render(
    <ContainerScope container={container}>
      <TovrinApp />
    </ContainerScope>,
  );
  await screen.findByText('Log in with email');
}

const press = (text: string) => act(() => fireEvent.press(screen.getByText(text)));
const settingsAsked = () => server.received.filter((r) => r.path === '/settings');

describe('what the sign-in screen offers', () => {
  test.each([
    ['a server without Google sign-in set up: no Google button', ['password'], false],
    ['a server with Google sign-in: the button', ['password', 'google'], true],
  ])('%s', async (_name, methods, shown) => {
    routes['/settings'] = () => json({ sign_in_methods: methods, password_reset: 'log' });
    await open();
    // Without this wait the case with no Google button would pass too early, since the button may
    // also be absent while the settings are still loading.
    await waitFor(() => expect(container.read(serverSettingsProvider).status).toBe('loaded'));
    expect(settingsAsked()).toHaveLength(1);
    if (shown) expect(screen.getByText('Continue with Google')).toBeOnTheScreen();
    else {
      expect(screen.queryByText('Continue with Google')).toBeNull();
      expect(screen.queryByText('or continue with email')).toBeNull();
    }
  });
});

describe('"Check for app updates"', () => {
  test.each([
    ['on the phone with no newer build', false, 'You have the newest version'],
    ['in the web build', true, webBuildStatus],
  ])('%s: it says so', async (_name, webBuild, line) => {
    await open({ webBuild });
    await press('Check for app updates');
    expect(await screen.findByText(line)).toBeOnTheScreen();
  });

  test('a newer build is named, and offered by the banner', async () => {
    routes['/app/latest.json'] = () =>
      json({ versionCode: 99, versionName: '9.9.0', apkUrl: `${server.baseUrl}/app/tovrin.apk`, notes: '' });
    await open();
    await press('Check for app updates');
    // A string matches the full text of an element, so this line and the next find two different
    // ones: the check's result and the banner.
    expect(await screen.findByText('Update available: v9.9.0')).toBeOnTheScreen();
    expect(screen.getByText('Update available')).toBeOnTheScreen();
  });
});

describe('"Forgot password?"', () => {
  test('asks for a link for the address typed; says where it went, by how the server sends it', async () => {
    // The route reads this variable when it is called, so the loop below switches the reply by
    // assigning to it.
    let delivery = 'log';
    routes['/auth/forgot-password'] = () => json({ message: 'If that address has an account, a link is on its way.', delivery }, 202);
    const asked = () => server.received.filter((r) => r.path === '/auth/forgot-password').map((r) => r.json());
    const dialog = () => screen.getByTestId('forgot-password-dialog');
    await open();
    await press('Forgot password?');
    expect(within(dialog()).getByLabelText('Email').props.value).toBe('');
    await act(() => fireEvent.press(within(dialog()).getByText('Send link')));
    expect(screen.getByText('Please enter your email')).toBeOnTheScreen();
    expect(asked()).toEqual([]);
    await act(() => fireEvent.press(within(dialog()).getByText('Cancel')));

    // The spaces show that the screen trims the address before it hands it to the dialog.
    fireEvent.changeText(screen.getByLabelText('Email'), ' ann@example.com ');
    for (const [how, said] of [
      ['log', askServerRunnerText],
      ['email', 'If that address has an account, a link is on its way.'],
    ]) {
      delivery = how;
      await press('Forgot password?');
      expect(within(dialog()).getByLabelText('Email').props.value).toBe('ann@example.com');
      await act(() => fireEvent.press(within(dialog()).getByText('Send link')));
      expect(await screen.findByText(said)).toBeOnTheScreen();
      await act(() => fireEvent.press(within(dialog()).getByText('Done')));
      expect(screen.queryByTestId('forgot-password-dialog')).toBeNull();
    }
    // One request for each turn of the loop, and none from the empty attempt.
    expect(asked()).toEqual([{ email: 'ann@example.com' }, { email: 'ann@example.com' }]);
  });
});
