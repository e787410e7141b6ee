/*
 * Runs `expo prebuild` once on a temporary copy of the project and checks the Android project it
 * generates. The tests share that one result and only read from it: the app's manifest, the Gradle
 * file and the resources. Manifests are searched as text with `elements` and `attr`, not parsed as
 * XML. For permissions and the file provider the tests also read the linked libraries' own
 * manifests, because Gradle itself is not run and the merge has to be worked out here.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { expo, projectCopy, root, run } from './support';

/** Every permission the app uses, and why; the merged manifest must hold exactly these. */
const neededPermissions = [
  'android.permission.ACCESS_NETWORK_STATE', // connectivity (netinfo)
  'android.permission.ACCESS_WIFI_STATE', // connectivity (netinfo)
  'android.permission.CAMERA', // a profile photo taken with the camera
  'android.permission.INTERNET', // the service
  'android.permission.POST_NOTIFICATIONS', // the reminder
  'android.permission.RECEIVE_BOOT_COMPLETED', // the reminder is set again after a restart
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES', // self-update
  'android.permission.SCHEDULE_EXACT_ALARM', // the reminder on time
  'android.permission.VIBRATE', // the reminder
].sort();

/**
 * Returns the first match anywhere in the text, or undefined. When the element comes with its
 * children and lacks the attribute itself, the value found is a child's.
 */
const attr = (element: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];
/** Elements by tag, self-closing or with their children (attribute values hold no ">"). */
const elements = (xml: string, tag: string) =>
  [...xml.matchAll(new RegExp(`<${tag}\\b(?:[^>]*?/>|[^>]*>[\\s\\S]*?</${tag}>)`, 'g'))].map((m) => m[0]);

/** The Android manifests Gradle merges into the app's: each linked library's own. */
function libraryManifests(): { name: string; xml: string }[] {
  const autolinking = path.join(root, 'node_modules/.bin/expo-modules-autolinking');
  const expo = JSON.parse(run(autolinking, ['resolve', '--platform', 'android', '--json']).stdout) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const rn = JSON.parse(run(autolinking, ['react-native-config', '--platform', 'android', '--json']).stdout) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  // Keyed by directory, so a project that both commands report is read once; the later name then
  // replaces the earlier one.
  const dirs = new Map<string, string>();
  for (const m of expo.modules) for (const p of m.projects) dirs.set(p.sourceDir, m.packageName);
  for (const [name, dep] of Object.entries(rn.dependencies)) if (dep.platforms.android) dirs.set(dep.platforms.android.sourceDir, name);
  dirs.set(path.join(root, 'node_modules/react-native/ReactAndroid'), 'react-native');
  // A linked project without a manifest at this path has nothing to merge and is dropped before
  // the read.
  return [...dirs]
    .map(([dir, name]) => ({ name, file: path.join(dir, 'src/main/AndroidManifest.xml') }))
    .filter((m) => existsSync(m.file))
    .map((m) => ({ name: m.name, xml: readFileSync(m.file, 'utf8') }));
}

describe('expo prebuild --platform android', { timeout: 300_000 }, () => {
  const dir = projectCopy();
  after(() => rmSync(dir, { recursive: true, force: true }));
  // Prebuild runs while the suite is being defined, so its output is there before the first test
  // starts. `--no-install` leaves the packages alone, which matters because the copy's
  // `node_modules` is a link to the real one.
  const result = expo(['prebuild', '--platform', 'android', '--no-install'], { cwd: dir });
  const main = path.join(dir, 'android/app/src/main');
  // After a failed prebuild the manifest is left empty instead of being read, so the suite still
  // gets defined and the first test can report the command's output.
  const manifest = result.status === 0 ? readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8') : '';

  test('generates the Android project', () => {
    assert.equal(result.status, 0, result.stdout + result.stderr);
  });

  test('the merged manifest asks for the permissions the app needs and no others', () => {
    const declared = new Set<string>();
    const removed = new Set<string>();
    for (const xml of [manifest, ...libraryManifests().map((m) => m.xml)]) {
      for (const p of elements(xml, 'uses-permission')) {
        const name = attr(p, 'android:name');
        if (name === undefined) continue;
        // `tools:node="remove"` tells the manifest merger to drop a permission that a library
        // declares. Both sets are filled from all manifests before they are compared, so it does
        // not matter which manifest is read first: a name found in both sets ends up as not
        // requested.
        if (attr(p, 'tools:node') === 'remove') removed.add(name);
        else declared.add(name);
      }
    }
    assert.deepEqual([...declared].filter((p) => !removed.has(p)).sort(), neededPermissions);
    // The comparison above would also pass if no library declared this permission; this line
    // insists that the removal itself is written down.
    assert.ok(removed.has('android.permission.RECORD_AUDIO'));
  });

  test('the main activity opens both URL schemes', () => {
    // With no such activity the empty string yields no elements, and the scheme checks below fail
    // with their own messages.
    const activity = elements(manifest, 'activity').find((a) => attr(a, 'android:name') === '.MainActivity') ?? '';
    const schemes = elements(activity, 'data').map((d) => attr(d, 'android:scheme'));
    assert.ok(schemes.includes('tovrinauth'), 'no tovrinauth scheme');
    assert.ok(schemes.includes('tovrinwidget'), 'no tovrinwidget scheme');
  });

  test('the widget receiver is declared with its provider XML and class', () => {
    const receiver = elements(manifest, 'receiver').find((r) => attr(r, 'android:name') === '.TovrinWidgetProvider');
    assert.ok(receiver, 'no .TovrinWidgetProvider receiver');
    assert.match(receiver, /android\.appwidget\.action\.APPWIDGET_UPDATE/);
    const meta = elements(receiver, 'meta-data').find((m) => attr(m, 'android:name') === 'android.appwidget.provider');
    const resource = attr(meta ?? '', 'android:resource');
    assert.equal(resource, '@xml/widgetprovider_tovrinwidgetprovider');
    const xml = readFileSync(path.join(main, 'res/xml/widgetprovider_tovrinwidgetprovider.xml'), 'utf8');
    assert.match(xml, /<appwidget-provider\b/);
    assert.match(xml, /android:minWidth="250dp"/);
    const javaDir = path.join(main, 'java/app/tovrin');
    assert.ok(readdirSync(javaDir).some((f) => /^TovrinWidgetProvider\.(java|kt)$/.test(f)), 'no widget provider class');
  });

  test('the installer gets the package through a file provider that grants read access', () => {
    const fileSystem = libraryManifests().find((m) => m.name === 'expo-file-system');
    const provider = elements(fileSystem?.xml ?? '', 'provider').find((p) => attr(p, 'android:name') === '.FileSystemFileProvider');
    assert.ok(provider, 'expo-file-system declares no file provider');
    // The single quotes are deliberate: the library's manifest holds this placeholder literally,
    // and Gradle fills in the application id only when it merges.
    assert.equal(attr(provider, 'android:authorities'), '${applicationId}.FileSystemFileProvider');
    assert.equal(attr(provider, 'android:grantUriPermissions'), 'true');
    assert.equal(attr(provider, 'android:exported'), 'false');
  });

  test('a release is signed with the project\'s own key from Gradle properties, and refused without it', () => {
    const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    // Captures the body of `release` inside `buildTypes`, ending at the first closing brace
    // indented by exactly eight spaces. Starting from `buildTypes` keeps a `release` block under
    // `signingConfigs` from being taken instead. The pattern depends on the indentation of the
    // generated file; without a match the body is empty and the next assertion fails.
    const releaseType = /buildTypes \{[\s\S]*?\n {8}release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    assert.match(releaseType, /signingConfig signingConfigs\.release\b/);
    // Looks at the release block alone, so the debug build type may go on using the debug key.
    assert.doesNotMatch(releaseType, /signingConfigs\.debug/);
    // Each name is checked as a full Gradle lookup, for example
    // `findProperty('TOVRIN_RELEASE_STORE_FILE')`.
    for (const name of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      assert.match(gradle, new RegExp(`findProperty\\('TOVRIN_RELEASE_${name}'\\)`));
    }
    assert.match(gradle, /throw new GradleException\("Release builds are signed with the project's own key/);
  });

  test('the package id, the icons and the notification icon are in place', () => {
    const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    assert.match(gradle, /applicationId ['"]app\.tovrin['"]/);
    assert.match(manifest, /android:icon="@mipmap\/ic_launcher"/);
    // The adaptive icon only refers to its foreground image, so the image file is checked
    // separately below, at one density.
    const adaptive = readFileSync(path.join(main, 'res/mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    assert.match(adaptive, /@mipmap\/ic_launcher_foreground/);
    assert.ok(existsSync(path.join(main, 'res/mipmap-xxxhdpi/ic_launcher_foreground.webp')));
    // The reminder's small icon, from assets/ic_notification.png through the notifications plugin.
    assert.match(manifest, /expo\.modules\.notifications\.default_notification_icon" android:resource="@drawable\/notification_icon"/);
    assert.ok(existsSync(path.join(main, 'res/drawable-xxxhdpi/notification_icon.png')));
  });
});
