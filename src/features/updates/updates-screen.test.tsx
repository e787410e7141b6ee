/*
 * Runs the updates screen and the update banner against a real local HTTP server, with a container
 * built on the Node platform, so that checks, downloads and translated messages go through the
 * app's own code. Each test adjusts the reply table, calls setUp to build the container, then
 * opens the screen on top of a small home page that carries the banner. Going back therefore shows
 * what the banner makes of the same provider state. The container must be created in every test,
 * because the teardown disposes it. Gates hold replies back where a test needs to see a state in
 * between.
 */
import { Button } from 'react-native';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { availableUpdateProvider, createAppContainer, languageSettingProvider, type ProviderContainer } from '#/core/providers';
import { TestClock, nodeAppPlatform } from '#/core/providers/test-support/node-app-platform';
import { FaultServer, json, type ReceivedRequest, type Reply } from '#/core/sync/test-support/fault-server';
import { installPermissionMessage } from '#/core/update';
import { FixedAppInfo } from '#/platform/node/app-info';
import { NodeFileDownloader } from '#/platform/node/file-download';
import { RecordingFileOpener } from '#/platform/node/installer';
import type { PermissionStatus } from '#/platform/ports/permissions';
import { usePageStack } from '#/features/shared/page-stack';
import { AppScreens } from '#/features/shared/test-support/app-screens';
import { UpdateBanner } from '#/features/shared/update-banner';
import { UpdatesScreen, webBuildStatus } from './updates-screen';

let dir: string;
let server: FaultServer;
let container: ProviderContainer;
/**
 * Records the paths handed to the installer; its answer can be replaced to play a failing one.
 */
let opener: RecordingFileOpener;
/**
 * Replies by request path. The server looks a path up on each request, so a test may swap an entry
 * even while the screen is open.
 */
let routes: Record<string, (r: ReceivedRequest) => Reply | Promise<Reply>>;

/**
 * Reads the server's origin when called, so it works only after the server has started. That is
 * why the test tables, which are built while the file loads, wrap it in functions. Fields in extra
 * are spread last and win over the defaults.
 */
const manifest = (versionCode: number, extra: object = {}) => ({
  versionName: '2.4.0',
  versionCode,
  apkUrl: `${server.origin}/app/tovrin.apk`,
  ...extra,
});

// The defaults offer build 42 against the installed 41, with a changelog whose second entry has an
// empty version.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrin-updates-'));
  server = await FaultServer.start();
  routes = {
    '/app/latest.json': () => json(manifest(42, { notes: 'From the manifest.' })),
    '/app/changelog.json': () =>
      json([
        { versionName: '2.4.0', notes: 'Statistics by hour.' },
        { version: '', notes: 'Quieter reminders at night.' },
      ]),
    '/app/tovrin.apk': () => ({ kind: 'text', body: 'PK-not-really-an-apk', contentType: 'application/octet-stream' }),
  };
  // Paths without an entry get a 404 with a JSON body.
  server.setRoute((r) => (routes[r.path] ?? (() => json({ message: 'Not found.' }, 404)))(r));
  opener = new RecordingFileOpener();
});

// The container goes first, while the server and the directory with its database file still exist.
afterEach(async () => {
  await container.dispose();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * For build and version, leaving the option out and passing null differ: undefined gives '41' and
 * '2.3.0', while null reaches the app info as null. A plain ?? default would lose the null cases.
 */
function setUp(options: { build?: string | null; version?: string | null; install?: PermissionStatus; web?: boolean } = {}) {
  const built = nodeAppPlatform({ dbPath: join(dir, 'tovrin.sqlite'), apiBaseUrl: server.baseUrl, clock: new TestClock(new Date(2026, 4, 20)) });
  container = createAppContainer({
    ...built.platform,
    webHost: server.origin,
    appInfo: new FixedAppInfo(
      options.build === undefined ? '41' : options.build,
      options.version === undefined ? '2.3.0' : options.version,
      'app.tovrin',
      options.web ?? false,
    ),
    downloader: new NodeFileDownloader(dir),
    fileOpener: opener,
    requestInstallPackages: async () => options.install ?? 'granted',
  });
}

/**
 * The page below the updates screen; it makes the banner visible again after Back.
 */
function Home() {
  const stack = usePageStack();
  return (
    <>
      <UpdateBanner />
      <Button title="open updates" onPress={() => void stack.push(<UpdatesScreen />)} />
    </>
  );
}

/**
 * Needs setUp first, since it renders with the shared container.
 */
async function open() {
  await render(
    <AppScreens container={container}><Home /></AppScreens>,
  );
  await act(() => fireEvent.press(screen.getByText('open updates')));
}

/**
 * Matches either final status but not "Checking for updates…", so it resolves once the check has
 * ended. English texts only.
 */
const statusSettled = () => screen.findByText(/^(You are on the latest version\.|Update available: .*)$/);
/**
 * Waits for the loading label to go, whether the notes arrived or failed.
 */
const notesSettled = () => waitFor(() => expect(screen.queryByLabelText('Loading release notes')).toBeNull());
/**
 * A promise opened by hand. The Promise constructor runs its callback at once, so release is
 * already assigned when it is returned; the "!" only tells the compiler so.
 */
const gate = () => {
  let release!: () => void;
  const opened = new Promise<void>((resolve) => (release = resolve));
  return { opened, release };
};
/**
 * Gives null when no update is offered, so tests can assert its absence; it also finds the button
 * while disabled.
 */
const updateButton = () => screen.queryByRole('button', { name: /Update to v/ });

describe('the version card', () => {
  // Installed is build 41 unless the row says otherwise: 42 is offered, 41 and 7 are not. A reset
  // connection or an HTML page reads as up to date rather than as an error. An installed build of
  // 'dev' counts as 0, so even build 1 is newer.
  test.each<[string, { build?: string | null; version?: string | null }, () => Reply, string, boolean]>([
    ['a newer build', {}, () => json(manifest(42)), 'Update available: v2.4.0 (build 42).', true],
    ['the same build', {}, () => json(manifest(41)), 'You are on the latest version.', false],
    ['an older build', {}, () => json(manifest(7)), 'You are on the latest version.', false],
    ['an unreachable manifest', {}, () => ({ kind: 'reset' }), 'You are on the latest version.', false],
    ['a manifest that is an HTML page', {}, () => ({ kind: 'text', body: '<html></html>' }), 'You are on the latest version.', false],
    ['an unreadable installed build', { build: 'dev' }, () => json(manifest(1)), 'Update available: v2.4.0 (build 1).', true],
  ])('%s shows its status', async (_name, installed, reply, status, offered) => {
    routes['/app/latest.json'] = reply;
    setUp(installed);
    await open();
    expect(await screen.findByText(status)).toBeOnTheScreen();
    expect(updateButton() !== null).toBe(offered);
    // The provider must agree with the screen: the offered code is 1 in the 'dev' row and 42 in
    // the other offering row, otherwise there is none.
    expect(container.read(availableUpdateProvider)?.versionCode ?? null).toBe(offered ? (installed.build === 'dev' ? 1 : 42) : null);
    // Lets the notes request finish before the teardown closes the server.
    await notesSettled();
  });

  // A build that isn't a number, or is null, shows as 0; a null version shows as an ellipsis after
  // the "v".
  test.each([
    [{}, 'Installed: v2.3.0 (build 41)'],
    [{ build: 'abc' }, 'Installed: v2.3.0 (build 0)'],
    [{ version: null, build: null }, 'Installed: v… (build 0)'],
  ])('the installed line for %p reads "%s"', async (installed, line) => {
    setUp(installed);
    await open();
    expect(await screen.findByText(line)).toBeOnTheScreen();
    await statusSettled();
    await notesSettled();
  });

  // The reply is held at the gate, so the checking state lasts until the test has looked at it.
  test('while the first check runs the status says so; "Check again" waits for it', async () => {
    const manifestGate = gate();
    routes['/app/latest.json'] = async () => {
      await manifestGate.opened;
      return json(manifest(42));
    };
    setUp();
    await open();
    expect(await screen.findByText('Checking for updates…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Check again/ })).toBeDisabled();
    await act(async () => manifestGate.release());
    expect(await screen.findByText('Update available: v2.4.0 (build 42).')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /Check again/ })).toBeEnabled();
    await notesSettled();
  });

  test('"Check again" finding nothing after an offer: the button goes, and so does the banner below', async () => {
    setUp();
    await open();
    await screen.findByText('Update available: v2.4.0 (build 42).');
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    // A string query matches the whole text, so this finds the banner's title and not the longer
    // status sentence of the screen.
    expect(screen.getByText('Update available')).toBeOnTheScreen();
    await act(() => fireEvent.press(screen.getByText('open updates')));
    // The reopened screen must finish its check before the route changes, or the offer might
    // vanish without "Check again" being pressed.
    await statusSettled();
    routes['/app/latest.json'] = () => json(manifest(41));
    await act(() => fireEvent.press(screen.getByRole('button', { name: /Check again/ })));
    expect(await screen.findByText('You are on the latest version.')).toBeOnTheScreen();
    expect(updateButton()).toBeNull();
    expect(container.read(availableUpdateProvider)).toBeNull();
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(screen.queryByText('Update available')).toBeNull();
  });

  // The result belongs to the provider and not to the screen: Back is pressed while the manifest
  // is held, and the banner on the home page appears only after the release.
  test('a check that ends after the screen was closed still updates the banners', async () => {
    const manifestGate = gate();
    routes['/app/latest.json'] = async () => {
      await manifestGate.opened;
      return json(manifest(42));
    };
    setUp();
    await open();
    await screen.findByText('Checking for updates…');
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(screen.queryByText('Update available')).toBeNull();
    await act(async () => manifestGate.release());
    expect(await screen.findByText('v2.4.0 — tap to install')).toBeOnTheScreen();
  });
});

// The default manifest still offers build 42 here, so the missing offer comes from the web build
// itself and not from the server's reply.
describe('the web build', () => {
  test.each([
    ['with a version name', '2.3.0', 'Web version v2.3.0'],
    ['without one', null, 'Web version'],
  ])('%s: says it is the web version, offers no package and no banner, still shows the notes', async (_name, version, line) => {
    setUp({ web: true, build: null, version });
    await open();
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.getByText(webBuildStatus)).toBeOnTheScreen();
    await notesSettled();
    expect(screen.getByText('Statistics by hour.')).toBeOnTheScreen();
    expect(updateButton()).toBeNull();
    expect(screen.queryByRole('button', { name: /Check again/ })).toBeNull();
    expect(screen.queryByText(/^Installed: /)).toBeNull();
    expect(container.read(availableUpdateProvider)).toBeNull();
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    // Even an explicit refresh must leave the banner hidden on the web.
    await act(() => container.read(availableUpdateProvider.notifier).refresh());
    expect(screen.queryByText('Update available')).toBeNull();
  });
});

describe('installing', () => {
  // The whole package reply waits at the gate, so no bytes have arrived while 0% and the disabled
  // button are checked.
  test('a download of unknown size: 0% and a disabled button until the installer opens, then its message', async () => {
    const apkGate = gate();
    routes['/app/tovrin.apk'] = async () => {
      await apkGate.opened;
      return { kind: 'text', body: 'PK-not-really-an-apk', contentType: 'application/octet-stream' };
    };
    setUp();
    await open();
    await screen.findByText('Update available: v2.4.0 (build 42).');
    await act(() => fireEvent.press(updateButton()!));
    expect(screen.getByText('Downloading v2.4.0…')).toBeOnTheScreen();
    expect(screen.getByText('0%')).toBeOnTheScreen();
    expect(updateButton()).toBeDisabled();
    await act(async () => apkGate.release());
    expect(await screen.findByText('Opening installer…')).toBeOnTheScreen();
    expect(screen.queryByText('0%')).toBeNull();
    expect(updateButton()).toBeEnabled();
    // The saved file is named after the version code, 42, in the downloader's directory.
    expect(opener.opened).toEqual([join(dir, 'tovrin-42.apk')]);
  });

  // Each row breaks a different step: the permission, the opening or the download. The changes are
  // functions because opener and routes are assigned only in beforeEach. After each failure the
  // button is enabled again, so the user can retry.
  test.each<[string, { install?: PermissionStatus }, () => void, string | RegExp]>([
    ['install permission refused', { install: 'denied' }, () => {}, installPermissionMessage],
    ['the installer cannot open the file', {}, () => (opener.answer = { done: false, message: 'No activity found' }), 'Could not open installer: No activity found'],
    ['the package is missing on the host', {}, () => (routes['/app/tovrin.apk'] = () => json({}, 404)), /^Update failed: /],
  ])('%s: the status carries the message', async (_name, options, arrange, message) => {
    setUp(options);
    arrange();
    await open();
    await screen.findByText('Update available: v2.4.0 (build 42).');
    await act(() => fireEvent.press(updateButton()!));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(updateButton()).toBeEnabled();
    await notesSettled();
  });

  // The app's own words are translated while the system's text, "No activity found", and the
  // status number 404 stay as they came.
  test.each<[string, () => void, string | RegExp]>([
    ['the installer cannot open the file', () => (opener.answer = { done: false, message: 'No activity found' }), 'Installationsprogramm konnte nicht geöffnet werden: No activity found'],
    ['the package is missing on the host', () => (routes['/app/tovrin.apk'] = () => json({}, 404)), /^Update fehlgeschlagen: .*404/],
  ])('in German, %s: the screen and the banner say it in German around the system\'s wording', async (_name, arrange, message) => {
    setUp();
    // Chosen before rendering, so the screen is German from the start; the helpers that match
    // English texts can't be used in this test.
    await container.read(languageSettingProvider.notifier).choose('de');
    arrange();
    await open();
    await screen.findByText('Update verfügbar: v2.4.0 (Build 42).');
    await act(() => fireEvent.press(screen.getByText('Auf v2.4.0 aktualisieren')));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByLabelText('Versionshinweise werden geladen')).toBeNull());
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Zurück' })));
    // Tapping the banner starts a second attempt, which fails the same way and must show the same
    // message outside the screen.
    await act(() => fireEvent.press(screen.getByText('v2.4.0 — zum Installieren tippen')));
    expect(await screen.findByText(message)).toBeOnTheScreen();
  });
});

// Each row lists reply overrides, texts that must show and texts that must not. The changelog
// comes first, then the manifest's notes, then a message. Two 404 replies mean nothing is
// published yet, whereas a 500, or an empty list with no notes in the manifest, gives the load
// failure text. The absent 'v' proves that an empty version draws no bare prefix.
describe('release notes', () => {
  test.each<[string, Record<string, () => Reply>, string[], string[]]>([
    ['from the changelog, an entry without a version showing its notes only', {}, ['v2.4.0', 'Statistics by hour.', 'Quieter reminders at night.'], ['v', "Couldn't load changelog."]],
    [
      'the changelog unreachable, the manifest holding notes',
      { '/app/changelog.json': () => ({ kind: 'reset' }) },
      ['v2.4.0', 'From the manifest.'],
      ['Statistics by hour.', "Couldn't load changelog."],
    ],
    [
      'both unreachable',
      { '/app/changelog.json': () => json({}, 500), '/app/latest.json': () => ({ kind: 'reset' }) },
      ["Couldn't load changelog."],
      ['v2.4.0'],
    ],
    [
      'an empty changelog and a manifest without notes',
      { '/app/changelog.json': () => json([]), '/app/latest.json': () => json(manifest(41)) },
      ["Couldn't load changelog."],
      [],
    ],
    [
      'a fresh server that has published no release yet',
      { '/app/changelog.json': () => json({ message: 'Not found.' }, 404), '/app/latest.json': () => json({ message: 'Not found.' }, 404) },
      ['No release notes yet.', 'You are on the latest version.'],
      ["Couldn't load changelog."],
    ],
  ])('%s', async (_name, overrides, shownTexts, absent) => {
    // Paths the row doesn't name keep their default replies.
    Object.assign(routes, overrides);
    setUp();
    await open();
    // Both loads must end before the absence checks, which would otherwise pass merely because
    // nothing had arrived yet.
    await notesSettled();
    await statusSettled();
    for (const text of shownTexts) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of absent) expect(screen.queryByText(text)).toBeNull();
  });
});
