/*
 * Checks how a newer build is found, downloaded and handed to the installer, and how release notes
 * are read, mostly over real HTTP. One local server lives for the whole run and answers from
 * `routes`, while `requests` records what reached it; both are replaced before each test, as is
 * the download folder. A test fills `routes` first, then builds a service with `makeService` and
 * looks at its result, its log lines and the recording opener. The parsing tests need no server,
 * and the last group passes in its own `HttpTransport` to control time-outs and see errors.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FixedAppInfo } from '#/platform/node/app-info';
import { NodeFileDownloader } from '#/platform/node/file-download';
import { RecordingFileOpener } from '#/platform/node/installer';
import { RecordingSystemPermissions } from '#/platform/node/permissions';
import { HttpTransport, TransportException } from '#/core/sync';
import { ManualTimers } from '#/core/sync/test-support/manual-timers';
import { AvailableUpdateNotifier } from './available-update-notifier';
import { ChangelogEntry, parseChangelog } from './changelog';
import { UpdateInfo } from './update-info';
import { UpdateService, changelogPath, installPermissionMessage, manifestPath } from './update-service';

/**
 * One canned answer of the local server. `stall` is looked at before `chunked`, and with neither
 * set the body goes out whole with its length.
 */
interface Route {
  /**
   * Left out, it means 200 in each kind of answer.
   */
  status?: number;
  body: string | Buffer;
  /** Leave out Content-Length (chunked), so the size is not known. */
  chunked?: boolean;
  /** Send the head and the first chunk, then nothing more. */
  stall?: boolean;
}

let server: Server;
let host: string;
/**
 * Keyed by the exact request URL as the server sees it, such as "/a.apk"; a query string would be
 * part of the key.
 */
let routes: Record<string, Route>;
/**
 * Holds requests in order of arrival, those answered with 404 included, so an empty list proves
 * that nothing was asked for.
 */
let requests: { url: string; headers: IncomingHttpHeaders }[];
let tempDir: string;

// The handler looks up `routes` and `requests` at the time of each request, so it sees the fresh
// objects that `beforeEach` assigns although the server starts only once.
beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    const route = routes[req.url ?? ''];
    // Tests rely on this 404 to play a file that is not published: they just leave its route
    // unset.
    if (route === undefined) {
      res.writeHead(404).end('missing');
      return;
    }
    // Turned into bytes first, so that the length and the slices below count bytes and not
    // characters.
    const body = typeof route.body === 'string' ? Buffer.from(route.body) : route.body;
    // One byte is written and the response is never ended, so the client has a head and a first
    // chunk and then waits until its own time-out.
    if (route.stall) {
      res.writeHead(route.status ?? 200);
      res.write(body.subarray(0, 1));
      return;
    }
    // With no Content-Length set, Node sends the body in chunked encoding and the client cannot
    // know the total.
    if (route.chunked) {
      res.writeHead(route.status ?? 200);
      // Several writes so the client sees several chunks.
      for (let i = 0; i < body.length; i += 1024) res.write(body.subarray(i, i + 1024));
      res.end();
    } else {
      res.writeHead(route.status ?? 200, { 'Content-Length': body.length }).end(body);
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens; hence
  // `host` is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left, so one still open, for example after a
  // stalled answer, would hold up the end of the run.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  routes = {};
  requests = [];
  // A folder of its own for each test keeps a package downloaded by one from being found by the
  // next.
  tempDir = mkdtempSync(join(tmpdir(), 'tovrin-update-'));
});

afterEach(() => rmSync(tempDir, { recursive: true, force: true }));

function makeService(build: string | null = '41', webHost = host, transport?: HttpTransport) {
  const log: string[] = [];
  const opener = new RecordingFileOpener();
  const permissions = new RecordingSystemPermissions();
  const service = new UpdateService({
    webHost,
    appInfo: new FixedAppInfo(build),
    downloader: new NodeFileDownloader(tempDir),
    opener,
    permissions,
    // Collected in an array so that tests can count the lines: a failure is expected to leave one,
    // an ordinary "nothing to offer" none.
    log: (line) => log.push(line),
    transport,
  });
  return { service, log, opener, permissions };
}

/**
 * A route that answers 200 with `fields` as JSON; fields given as undefined drop out of the text.
 */
const manifest = (fields: Record<string, unknown>): Route => ({ body: JSON.stringify(fields) });

describe('parseAvailable and fromManifest', () => {
  const text = (fields: Record<string, unknown>) => JSON.stringify(fields);
  // Columns are the case, the manifest text, the installed build and the expected offer. An offer
  // needs a strictly higher build: 42 against 41 is offered, 42 against 42 is not. For 42.9,
  // `fromManifest` cuts the fraction, so the offer carries 42. Bad input gives null here, although
  // `fromManifest` itself throws.
  test.each<[string, string, number, UpdateInfo | null]>([
    ['a newer build', text({ versionName: '1.4.2', versionCode: 42, apkUrl: 'https://h/a.apk' }), 41, new UpdateInfo('1.4.2', 42, 'https://h/a.apk')],
    ['the same build', text({ versionName: '1.4.2', versionCode: 42, apkUrl: 'https://h/a.apk' }), 42, null],
    ['an older build', text({ versionCode: 40, apkUrl: 'https://h/a.apk' }), 41, null],
    ['a fractional build number truncates', text({ versionName: 'x', versionCode: 42.9, apkUrl: 'u' }), 0, new UpdateInfo('x', 42, 'u')],
    ['no version name reads as the text null', text({ versionCode: 2, apkUrl: 'u' }), 1, new UpdateInfo('null', 2, 'u')],
    ['a numeric version name as text', text({ versionName: 3, versionCode: 2, apkUrl: 'u' }), 1, new UpdateInfo('3', 2, 'u')],
    ['no apkUrl', text({ versionCode: 99 }), 1, null],
    ['a non-text apkUrl', text({ versionCode: 99, apkUrl: 7 }), 1, null],
    ['a text build number', text({ versionCode: '99', apkUrl: 'u' }), 1, null],
    ['not JSON', 'nope', 1, null],
    ['a JSON list', '[1]', 1, null],
  ])('%s', (_name, body, installed, expected) => {
    const result = UpdateService.parseAvailable(body, installed);
    // Compared through `equals`, so a wrong null result gives undefined, which is not true, and
    // fails the case.
    if (expected === null) expect(result).toBeNull();
    else expect(result?.equals(expected)).toBe(true);
  });

  // The throwing half of the contract: `parseAvailable` gives null for a missing package URL, but
  // a direct caller of `fromManifest` has to handle the error.
  test('fromManifest throws on a missing build number or package URL', () => {
    expect(() => UpdateInfo.fromManifest({ apkUrl: 'u' })).toThrow();
    expect(() => UpdateInfo.fromManifest({ versionCode: 1 })).toThrow();
  });

  test('update infos are equal, with equal hashes, exactly when all three fields are', () => {
    const a = new UpdateInfo('1', 2, 'u');
    expect(a.equals(new UpdateInfo('1', 2, 'u'))).toBe(true);
    expect(a.hashCode()).toBe(new UpdateInfo('1', 2, 'u').hashCode());
    expect(a.equals(new UpdateInfo('1', 2, 'v'))).toBe(false);
  });
});

describe('parseChangelog', () => {
  // Reduces entries to plain pairs for comparison and keeps null apart from a list, since null
  // means there are no notes to show.
  const entries = (list: ChangelogEntry[] | null) => list?.map((e) => [e.versionName, e.notes]) ?? null;
  // A number as "notes" makes `notesOf` throw, and `parseChangelog` then takes the whole body as
  // plain text under an empty version; missing or blank notes only skip that element. In the map
  // with "10" before "9", a plain walk over the object would give 9 first, so the order has to
  // come from the text. For the repeated "2", the place is that of the first mention and the value
  // "c" that of the last, as `JSON.parse` keeps it.
  test.each<[string, string, [string, string][] | null]>([
    [
      'an array keeps only elements with notes',
      JSON.stringify([{ version: 3, notes: '  Fixes  ' }, { versionName: '2', notes: '' }, 'bare text']),
      [['3', 'Fixes']],
    ],
    [
      'an array in order, versionName before version',
      JSON.stringify([{ versionName: '1.3', version: 'x', notes: 'B' }, { notes: 'A' }]),
      [['1.3', 'B'], ['', 'A']],
    ],
    ['an array without usable notes', JSON.stringify([{ notes: null }, { notes: '  ' }]), null],
    ['an array whose notes are a number is plain text', '[{"notes":5}]', [['', '[{"notes":5}]']]],
    ['one release', JSON.stringify({ version: '1.2', notes: ' Faster ' }), [['1.2', 'Faster']]],
    ['one release with a non-text notes is plain text', '{"notes":true}', [['', '{"notes":true}']]],
    ['a map from version to notes', JSON.stringify({ '1.2.0': 'First', '1.3.0': '  ' }), [['1.2.0', 'First']]],
    ['a map keeps the order of the file, also for build numbers', '{"10":"Ten","9":"Nine","1.0":"One"}', [['10', 'Ten'], ['9', 'Nine'], ['1.0', 'One']]],
    ['a map whose values hold quotes, commas and brackets', String.raw`{"2":"x\",y","1":[",","}"],"0":{"k":"v"}}`, [['2', 'x",y'], ['1', '[",","}"]'], ['0', '{"k":"v"}']]],
    ['a map with a name given twice keeps its first place and last value', '{"2":"a","1":"b","2":"c"}', [['2', 'c'], ['1', 'b']]],
    ['a map with non-text values', JSON.stringify({ '1.0': 12, '1.1': null, '1.2': ' ok ' }), [['1.0', '12'], ['1.2', 'ok']]],
    ['an empty object', '{}', null],
    ['plain text', '  Better reminders.\n', [['', 'Better reminders.']]],
    ['a bare JSON number is plain text', '42', [['', '42']]],
    ['an HTML error page', '  <html>Bad gateway</html>', null],
    ['an empty body', '   ', null],
  ])('%s', (_name, body, expected) => {
    expect(entries(parseChangelog(body))).toEqual(expected);
  });
});

describe('UpdateService over HTTP', () => {
  test('checkForUpdate offers a newer build and asks for a fresh copy', async () => {
    routes['/app/latest.json'] = manifest({ versionName: '1.4.2', versionCode: 42, apkUrl: `${host}/a.apk` });
    const { service, log } = makeService('41');
    const info = await service.checkForUpdate();
    expect(info?.equals(new UpdateInfo('1.4.2', 42, `${host}/a.apk`))).toBe(true);
    // A cached manifest could hide a new build, so the request has to ask for a fresh copy.
    expect(requests[0].headers['cache-control']).toBe('no-cache');
    expect(log).toEqual([]);
  });

  // Build 42 against 42 gives no offer. A build number that is missing or not numeric does not
  // block the update: the manifest's 42 is still offered.
  test.each<[string | null, boolean]>([
    ['42', false],
    ['not a number', true],
    [null, true],
  ])('installed build %j against manifest build 42: offered %s', async (build, offered) => {
    routes['/app/latest.json'] = manifest({ versionName: '1.4.2', versionCode: 42, apkUrl: 'u' });
    const { service } = makeService(build);
    expect((await service.checkForUpdate()) !== null).toBe(offered);
  });

  // Uses a hand-made `appInfo` because the lookup itself has to reject; `makeService` only varies
  // the build it reports.
  test('a failing build-number lookup reads as 0', async () => {
    const service = new UpdateService({
      webHost: host,
      appInfo: { buildNumber: () => Promise.reject(new Error('gone')), versionName: async () => null, applicationId: () => 'x' },
      downloader: new NodeFileDownloader(tempDir),
      opener: new RecordingFileOpener(),
      permissions: new RecordingSystemPermissions(),
    });
    expect(await service.installedVersionCode()).toBe(0);
  });

  // A manifest that arrives but cannot be used is silent, unlike a request that fails, which the
  // next test expects to be logged.
  test('a manifest without apkUrl offers nothing and logs nothing', async () => {
    routes['/app/latest.json'] = manifest({ versionCode: 99 });
    const { service, log } = makeService('1');
    expect(await service.checkForUpdate()).toBeNull();
    expect(log).toEqual([]);
  });

  // The host comes from a function because the table is built while tests are collected, before
  // `beforeAll` has set `host`. In the first case the server is reached but has no route, so it
  // answers 404.
  test.each<[string, () => string]>([
    ['an error status', () => host],
    ['an unreachable host', () => 'http://127.0.0.1:1'],
  ])('checkForUpdate with %s gives null and one log line', async (_name, hostFor) => {
    const { service, log } = makeService('1', hostFor());
    expect(await service.checkForUpdate()).toBeNull();
    expect(log).toHaveLength(1);
    // The line break in the pattern requires more text after the message, so the log entry spans
    // several lines.
    expect(log[0]).toMatch(/^checkForUpdate failed \(non-fatal\): .+\n/);
  });

  test('downloadAndInstall writes tovrin-<build>.apk with progress and opens it', async () => {
    const apk = Buffer.alloc(10_000, 7);
    routes['/a.apk'] = { body: apk };
    // An earlier file under the same name must be replaced. Appending to these 25 bytes would give
    // 10,025 bytes, and the comparison with `apk` below would fail.
    writeFileSync(join(tempDir, 'tovrin-42.apk'), 'old contents that must go');
    const { service, opener } = makeService();
    const progress: number[] = [];
    const result = await service.downloadAndInstall(new UpdateInfo('1.4.2', 42, `${host}/a.apk`), (f) => progress.push(f));
    // `toEqual` ignores fields that are undefined, so the unset `failure` of the result does not
    // matter here.
    expect(result).toEqual({ ok: true, message: 'Opening installer…' });
    const path = join(tempDir, 'tovrin-42.apk');
    expect(opener.opened).toEqual([path]);
    expect(readFileSync(path).equals(apk)).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress[progress.length - 1]).toBe(1);
    // Progress never goes back, though a value may repeat. The list is copied first because `sort`
    // works in place and would otherwise compare the list with itself.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    // Only the small JSON files ask for a fresh copy; the package is fetched without that header.
    expect(requests.find((r) => r.url === '/a.apk')?.headers['cache-control']).toBeUndefined();
  });

  test('a download of unknown size reports no progress and still opens the installer', async () => {
    // The 5,000 bytes go out as four writes of 1,024 and one of 904, with no total from which a
    // fraction could be worked out.
    routes['/a.apk'] = { body: Buffer.alloc(5000, 1), chunked: true };
    const { service, opener } = makeService();
    const progress: number[] = [];
    const result = await service.downloadAndInstall(new UpdateInfo('1', 7, `${host}/a.apk`), (f) => progress.push(f));
    expect(result.ok).toBe(true);
    expect(progress).toEqual([]);
    expect(opener.opened).toHaveLength(1);
  });

  // Permission comes before the download, so a refusal costs no traffic: the empty `requests`
  // shows that the server was never asked.
  test('a refused install permission downloads nothing', async () => {
    routes['/a.apk'] = { body: 'x' };
    const { service, permissions, opener } = makeService();
    permissions.installAnswer = 'denied';
    const result = await service.downloadAndInstall(new UpdateInfo('1', 7, `${host}/a.apk`), () => undefined);
    expect(result).toEqual({ ok: false, message: installPermissionMessage });
    expect(installPermissionMessage).toBe('Allow "Install unknown apps" for Tovrin, then tap update again.');
    expect(requests).toEqual([]);
    expect(opener.opened).toEqual([]);
  });

  test('an opener that fails reports its message', async () => {
    routes['/a.apk'] = { body: 'x' };
    const { service, opener } = makeService();
    opener.answer = { done: false, message: 'No app to open it' };
    const result = await service.downloadAndInstall(new UpdateInfo('1', 7, `${host}/a.apk`), () => undefined);
    // The opener's own words appear twice, inside the message and alone in `failure.reason`, so a
    // caller can use them without cutting up the message.
    expect(result).toEqual({ ok: false, message: 'Could not open installer: No app to open it', failure: { kind: 'open', reason: 'No app to open it' } });
  });

  // `needsForeground` changes the outcome: the user is told to open the app, the opener's wording
  // is left out and there is no `failure`, yet the opener has been tried once.
  test('an installer that could not start with the app off screen is no success', async () => {
    routes['/a.apk'] = { body: 'x' };
    const { service, opener } = makeService();
    opener.answer = { done: false, message: 'Tovrin is not on screen', needsForeground: true };
    const result = await service.downloadAndInstall(new UpdateInfo('1', 7, `${host}/a.apk`), () => undefined);
    expect(result).toEqual({ ok: false, message: 'Open Tovrin to install the update' });
    expect(opener.opened).toHaveLength(1);
  });

  test('a failed download is logged and reported, and nothing is opened', async () => {
    const { service, opener, log } = makeService();
    const result = await service.downloadAndInstall(new UpdateInfo('1', 7, `${host}/missing.apk`), () => undefined);
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(/^Update failed: .*404/);
    // The reason must be exactly what follows the prefix in the message, so the two cannot drift
    // apart.
    expect(result.failure).toEqual({ kind: 'failed', reason: result.message.slice('Update failed: '.length) });
    expect(log[0]).toMatch(/^downloadAndInstall failed \(non-fatal\): /);
    expect(opener.opened).toEqual([]);
  });

  // The last column is the number of log lines. Empty or null notes are a normal answer and log
  // nothing, while notes of the wrong type, a list or a missing file log one line. Unlike in an
  // update offer, a missing version name becomes the empty text and not "null".
  test.each<[string, Route | undefined, [string, string] | null, number]>([
    ['notes of the latest build', manifest({ versionName: '1.4.2', notes: '  Quieter nights ' }), ['1.4.2', 'Quieter nights'], 0],
    ['no version name gives the empty text', manifest({ notes: 'N' }), ['', 'N'], 0],
    ['a null version name gives the empty text', manifest({ versionName: null, notes: 'N' }), ['', 'N'], 0],
    ['empty notes', manifest({ versionName: '1', notes: '   ' }), null, 0],
    ['null notes', manifest({ versionName: '1', notes: null }), null, 0],
    ['notes of the wrong type', manifest({ notes: 3 }), null, 1],
    ['a manifest that is a list', { body: '[]' }, null, 1],
    ['no manifest', undefined, null, 1],
  ])('fetchLatestNotes: %s', async (_name, route, expected, logLines) => {
    if (route) routes['/app/latest.json'] = route;
    const { service, log } = makeService();
    const entry = await service.fetchLatestNotes();
    expect(entry === null ? null : [entry.versionName, entry.notes]).toEqual(expected);
    expect(log).toHaveLength(logLines);
    if (logLines) expect(log[0]).toMatch(/^fetchLatestNotes failed \(non-fatal\): /);
  });

  // An HTML page sent with status 200 is no failure of the request, so it gives null without a log
  // line. With status 502 the body is not used, although it would parse as a changelog.
  test.each<[string, Route | undefined, number | null, number]>([
    ['a list of releases', { body: JSON.stringify([{ version: '2', notes: 'B' }, { version: '1', notes: 'A' }]) }, 2, 0],
    ['an HTML page with status 200', { body: '<html></html>' }, null, 0],
    ['an error status', { status: 502, body: '[{"notes":"x"}]' }, null, 1],
    ['no changelog', undefined, null, 1],
  ])('fetchChangelog: %s', async (_name, route, count, logLines) => {
    if (route) routes['/app/changelog.json'] = route;
    const { service, log } = makeService();
    const list = await service.fetchChangelog();
    expect(list === null ? null : list.length).toBe(count);
    expect(log).toHaveLength(logLines);
    if (logLines) expect(log[0]).toMatch(/^fetchChangelog failed \(non-fatal\): /);
    expect(requests[0].headers['cache-control']).toBe('no-cache');
  });

  // An empty list means there are no notes; null means they could not be read. Two 404 answers
  // give the empty list, but a 502 or an unreadable changelog gives null unless the manifest has
  // notes to fall back on.
  test.each<[string, { changelog?: Route; manifest?: Route }, string[] | null]>([
    ['the changelog', { changelog: { body: JSON.stringify([{ version: '2', notes: 'B' }]) } }, ['2: B']],
    ['neither file published yet: no notes, and no failure', {}, []],
    ['no changelog, a manifest without notes', { manifest: manifest({ versionName: '1' }) }, []],
    ['no changelog, the manifest\'s notes', { manifest: manifest({ versionName: '1', notes: 'N' }) }, ['1: N']],
    ['a failing changelog and no manifest', { changelog: { status: 502, body: 'x' } }, null],
    ['an unreadable changelog and a manifest without notes', { changelog: { body: '<html></html>' }, manifest: manifest({ versionName: '1' }) }, null],
    ['a failing changelog, the manifest\'s notes', { changelog: { status: 502, body: 'x' }, manifest: manifest({ notes: 'N' }) }, [': N']],
  ])('fetchReleaseNotes: %s', async (_name, files, expected) => {
    if (files.changelog) routes['/app/changelog.json'] = files.changelog;
    if (files.manifest) routes['/app/latest.json'] = files.manifest;
    const { service } = makeService();
    const list = await service.fetchReleaseNotes();
    expect(list === null ? null : list.map((e) => `${e.versionName}: ${e.notes}`)).toEqual(expected);
  });
});

describe('AvailableUpdateNotifier', () => {
  test('starts with nothing, publishes an offer, and hides it when a later check finds none', async () => {
    routes['/app/latest.json'] = manifest({ versionName: '2', versionCode: 42, apkUrl: 'u' });
    const { service } = makeService('41');
    const notifier = new AvailableUpdateNotifier(() => service);
    const seen: (UpdateInfo | null)[] = [];
    notifier.addListener((s) => seen.push(s));
    expect(notifier.state).toBeNull();
    await notifier.refresh();
    expect(notifier.state?.versionCode).toBe(42);
    // The next check now gets a 404, which `checkForUpdate` turns into null, and `refresh`
    // publishes that null over the earlier offer.
    delete routes['/app/latest.json'];
    await notifier.refresh();
    expect(notifier.state).toBeNull();
    // Two entries for two changes: adding the listener does not call it with the starting null.
    expect(seen.map((s) => s?.versionCode ?? null)).toEqual([42, null]);
  });

  // The order matters: the check starts, the notifier is disposed, and only then does the answer
  // arrive.
  test('a check that finishes after disposal is dropped', async () => {
    let finish: (info: UpdateInfo | null) => void = () => undefined;
    const notifier = new AvailableUpdateNotifier(() => ({
      // `refresh` calls this before its first wait, so `finish` already holds the real resolver
      // when `refresh` returns its promise.
      checkForUpdate: () => new Promise<UpdateInfo | null>((resolve) => (finish = resolve)),
    }));
    const pending = notifier.refresh();
    notifier.dispose();
    finish(new UpdateInfo('2', 42, 'u'));
    await pending;
    expect(notifier.state).toBeNull();
  });
});

describe('the shared transport', () => {
  test('a manifest whose body stops coming ends at the receive time-out, offers nothing and logs why', async () => {
    // Build 42 is above the installed 41, so a complete body would be offered; the null result can
    // only come from the body breaking off.
    routes[manifestPath] = { body: JSON.stringify({ versionCode: 42, apkUrl: `${host}/app.apk` }), stall: true };
    const timers = new ManualTimers();
    // `start` can be handed over unbound because it is an arrow function held in a field. The
    // receive time-out is given here so that the test knows which length to wait for.
    const transport = new HttpTransport({ timeouts: { receiveMs: 7_000 }, startTimer: timers.start });
    const { service, log } = makeService('41', host, transport);
    // Not awaited yet: the check cannot finish until the timer is fired below.
    const checked = service.checkForUpdate();
    // The head arrived: the wait for the next chunk is the receive time-out alone.
    await timers.armed(7_000);
    // `fire` reaches only timers armed at that moment, so calling it before the wait above would
    // do nothing and leave the check hanging.
    timers.fire(7_000);
    expect(await checked).toBeNull();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^checkForUpdate failed \(non-fatal\): TransportException \[receiveTimeout\]/);
  });

  test('a server failure is the transport\'s bad response, and the request asks for a fresh copy', async () => {
    routes[changelogPath] = { status: 503, body: 'down' };
    const seen: unknown[] = [];
    const transport = new HttpTransport();
    // Keeps the original method, bound to its object, before it is replaced; calling
    // `transport.exchange` inside the replacement would call itself without end.
    const exchange = transport.exchange.bind(transport);
    transport.exchange = (request) => exchange(request).catch((error: unknown) => {
      seen.push(error);
      // Thrown again so that the service still meets the failure and has to turn it into null
      // itself.
      throw error;
    });
    const { service } = makeService('41', host, transport);
    expect(await service.fetchChangelog()).toBeNull();
    expect(seen).toHaveLength(1);
    // The service hides the error from its caller, so its kind can be checked only through the
    // wrapped `exchange`.
    expect((seen[0] as TransportException).kind).toBe('badResponse');
    expect(requests.at(-1)?.headers['cache-control']).toBe('no-cache');
  });
});
