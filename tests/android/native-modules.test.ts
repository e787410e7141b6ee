/*
 * Checks the native modules that autolinking would put into the Android build against the
 * installed Expo SDK. The installed `expo` package supplies the major version and the list of
 * expected ranges, `linkedModules` merges two autolinking results into one list, and
 * `linkingFaults` judges that list. Further tests feed `linkingFaults` and `satisfies` made-up
 * input to show what they catch, and the last suite compares the output of `expo install --check`
 * with the recorded exceptions.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { linkingFaults, missingPatchReleases, root, run, satisfies, type LinkedModule } from './support';

const autolinking = path.join(root, 'node_modules/.bin/expo-modules-autolinking');
const packageJson = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
const expoVersion = (JSON.parse(readFileSync(path.join(root, 'node_modules/expo/package.json'), 'utf8')) as { version: string }).version;
const sdk = {
  major: Number(expoVersion.split('.')[0]),
  bundled: JSON.parse(readFileSync(path.join(root, 'node_modules/expo/bundledNativeModules.json'), 'utf8')) as Record<string, string>,
};
const direct = new Set(Object.keys(packageJson.dependencies));
const modulesDir = path.join(root, 'modules');

/**
 * A failed command stops here with its stderr, before `JSON.parse` could trip over missing output.
 */
function json<T>(args: string[]): T {
  const result = run(autolinking, args);
  assert.equal(result.status, 0, result.stderr);
  return JSON.parse(result.stdout) as T;
}

/** What Gradle would build: the Expo modules and the React Native packages that autolinking finds. */
function linkedModules(): LinkedModule[] {
  const expo = json<{ modules: { packageName: string; packageVersion: string; projects: { sourceDir: string }[] }[] }>([
    'resolve', '--platform', 'android', '--json',
  ]);
  const rn = json<{ dependencies: Record<string, { root: string; platforms: { android?: { sourceDir: string } | null } }> }>([
    'react-native-config', '--platform', 'android', '--json',
  ]);
  const found: LinkedModule[] = expo.modules.map((m) => ({
    name: m.packageName,
    version: m.packageVersion,
    sourceDir: m.projects[0]?.sourceDir ?? '',
    expoModule: true,
  }));
  for (const [name, dep] of Object.entries(rn.dependencies)) {
    // A package that both commands report stays in the list once, as the Expo entry, because
    // `expoModule` decides whether `linkingFaults` compares its major version with the SDK's.
    if (!dep.platforms.android || found.some((m) => m.name === name)) continue;
    const version = (JSON.parse(readFileSync(path.join(dep.root, 'package.json'), 'utf8')) as { version: string }).version;
    found.push({ name, version, sourceDir: dep.platforms.android.sourceDir, expoModule: false });
  }
  return found;
}

describe('native modules linked into the Android build', { timeout: 120_000 }, () => {
  // This runs while the suite is being defined, so a failing autolinking command breaks the whole
  // suite and not a single test.
  const linked = linkedModules();

  test('every one belongs to the SDK (or is the app\'s own choice)', () => {
    assert.deepEqual(linkingFaults(linked, sdk, direct, modulesDir), []);
  });

  test('the app\'s own Kotlin module is found in modules/ with its class', () => {
    const expo = json<{ modules: { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] }[] }>([
      'resolve', '--platform', 'android', '--json',
    ]);
    const own = expo.modules.find((m) => m.packageName === 'tovrin-system-state');
    assert.ok(own, 'modules/tovrin-system-state is not autolinked');
    // Lying below `modulesDir` is also what makes `linkingFaults` skip this module.
    assert.equal(own.projects[0]?.sourceDir, path.join(modulesDir, 'tovrin-system-state/android'));
    assert.deepEqual(own.projects[0]?.modules.map((m) => m.classifier), ['app.tovrin.systemstate.TovrinSystemStateModule']);
  });

  test('a hoisted package of a newer Expo release, or one nobody chose, is caught', () => {
    const at = (name: string, version: string, expoModule = true): LinkedModule => ({
      name,
      version,
      sourceDir: path.join(root, 'node_modules', name, 'android'),
      expoModule,
    });
    // With SDK 56, expo-font 59.0.0 fails on its major version, netinfo 11.4.1 on the exact range
    // 12.0.1, and reanimated because it is in neither list. expo-asset 56.0.1 passes although
    // `bundled` lacks it here, since an Expo module of the right major needs no entry; the widget
    // package passes as a direct dependency. The expected text spells out 56, so it has to change
    // with the SDK.
    assert.deepEqual(
      linkingFaults(
        [
          at('expo-font', '59.0.0'),
          at('expo-asset', `${sdk.major}.0.1`),
          at('@react-native-community/netinfo', '11.4.1', false),
          at('react-native-reanimated', '4.0.0', false),
          at('react-native-android-widget', '0.22.1', false),
        ],
        { major: sdk.major, bundled: { 'expo-font': `~${sdk.major}.0.7`, '@react-native-community/netinfo': '12.0.1' } },
        new Set(['react-native-android-widget']),
        modulesDir,
      ),
      [
        'expo-font@59.0.0 is not an SDK 56 module',
        '@react-native-community/netinfo@11.4.1 is outside the SDK\'s 12.0.1',
        'react-native-reanimated@4.0.0 is linked but neither a dependency of the app nor known to the SDK',
      ],
    );
  });

  test('the version ranges read as npm reads them', () => {
    // A caret on a 0.x version also fixes the minor number: 0.22.4 fits ^0.22.1 and 0.23.0 does
    // not, while 15.1.0 fits ^15.0.2.
    for (const [version, range, ok] of [
      ['56.0.7', '~56.0.7', true],
      ['56.0.9', '~56.0.7', true],
      ['56.1.0', '~56.0.7', false],
      ['56.0.6', '~56.0.7', false],
      ['5.7.3', '~5.7.0', true],
      ['12.0.1', '12.0.1', true],
      ['12.0.2', '12.0.1', false],
      ['0.22.4', '^0.22.1', true],
      ['0.23.0', '^0.22.1', false],
      ['15.1.0', '^15.0.2', true],
    ] as const) {
      assert.equal(satisfies(version, range), ok, `${version} in ${range}`);
    }
  });
});

describe('expo install --check', { timeout: 120_000 }, () => {
  test('asks for nothing but the patch releases the registry here does not have', () => {
    const result = run(path.join(root, 'node_modules/.bin/expo'), ['install', '--check']);
    const output = result.stdout + result.stderr;
    // The first group runs up to the last `@` of the word, so a scoped package keeps the `@` its
    // name begins with.
    const asked = [...output.matchAll(/^\s*(\S+)@(\S+) - expected version: (\S+)$/gm)].map(([, name, installed, expected]) => ({
      name,
      installed,
      expected,
    }));
    // A recorded exception covers one exact pair of installed version and expected range; once
    // either changes, the package counts as unexpected again.
    const unexpected = asked.filter((a) => {
      const known = missingPatchReleases[a.name];
      return known === undefined || known.installed !== a.installed || known.expected !== a.expected;
    });
    assert.deepEqual(unexpected, []);
    // Finding no such lines could also mean that the command crashed, so in that case the exit
    // status has to be 0 as well.
    if (asked.length === 0) assert.equal(result.status, 0, output);
  });
});
