import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { darkPalette, palette } from '../../src/main/palette.generated';
import { expo, projectCopy, root, run } from './support';

/**
 * Every permission the merged manifest of a release holds, and why. Android shows the owner these
 * (Settings, App info, Permissions; and the installer's list), so the check must see what Gradle
 * merges: the app's manifest, each linked module's own and the Maven libraries below.
 */
const neededPermissions = [
  'android.permission.ACCESS_NETWORK_STATE', // connectivity (netinfo); also WorkManager and Firebase
  'android.permission.ACCESS_WIFI_STATE', // connectivity (netinfo)
  'android.permission.CAMERA', // a profile photo taken with the camera
  'android.permission.FOREGROUND_SERVICE', // WorkManager (the widget library's updates); the app starts no foreground service
  'android.permission.INTERNET', // the service
  'android.permission.POST_NOTIFICATIONS', // the reminder
  'android.permission.RECEIVE_BOOT_COMPLETED', // the reminder is set again after a restart; WorkManager too
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES', // self-update
  'android.permission.SCHEDULE_EXACT_ALARM', // the reminder on time
  'android.permission.USE_BIOMETRIC', // androidx.biometric in expo-secure-store; the app never asks for a fingerprint
  'android.permission.USE_FINGERPRINT', // the same library, for Android 8 and older
  'android.permission.VIBRATE', // the reminder
  'android.permission.WAKE_LOCK', // WorkManager and Firebase keep the CPU up while their work runs
  'android.permission.WRITE_EXTERNAL_STORAGE', // the camera's photo, up to Android 9 only (maxSdkVersion 28)
  'app.tovrin.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION', // androidx.core: the app's own signature permission, never shown
  'com.google.android.c2dm.permission.RECEIVE', // Firebase messaging in expo-notifications; the app sends no push
  'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE', // Play's install referrer in expo-application
].sort();

/**
 * What the Maven libraries of the linked modules add when Gradle merges their manifests, from the
 * published manifest of each pinned release. They are not in node_modules, so the check cannot
 * read them: when a module moves to another release, the pin below fails until someone has read
 * that release's manifest and brought this list up to date.
 */
const mavenLibraryPermissions: readonly { module: string; library: string; permissions: readonly string[] }[] = [
  {
    module: 'react-native-android-widget',
    library: 'androidx.work:work-runtime:2.8.1',
    permissions: [
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.FOREGROUND_SERVICE',
    ],
  },
  {
    module: 'expo-notifications',
    library: 'com.google.firebase:firebase-messaging:25.0.1',
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WAKE_LOCK',
      'android.permission.POST_NOTIFICATIONS',
      'com.google.android.c2dm.permission.RECEIVE',
    ],
  },
  {
    module: 'expo-secure-store',
    library: 'androidx.biometric:biometric:1.1.0',
    permissions: ['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT'],
  },
  {
    module: 'expo-application',
    library: 'com.android.installreferrer:installreferrer:2.2',
    permissions: ['com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE'],
  },
  {
    module: 'expo-modules-core',
    library: 'androidx.core:core-ktx:1.17.0',
    permissions: ['${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
  },
];

const applicationId = 'app.tovrin';

/**
 * Returns the first match anywhere in the text, or undefined. When the element comes with its
 * children and lacks the attribute itself, the value found is a child's.
 */
const attr = (element: string, name: string) => new RegExp(`${name}="([^"]*)"`).exec(element)?.[1];
/** Elements by tag, self-closing or with their children (attribute values hold no ">"). */
const elements = (xml: string, tag: string) =>
  [...xml.matchAll(new RegExp(`<${tag}\\b(?:[^>]*?/>|[^>]*>[\\s\\S]*?</${tag}>)`, 'g'))].map((m) => m[0]);

/** Where autolinking finds each linked library's Android project. */
function linkedProjects(): Map<string, string> {
  const autolinking = path.join(root, 'node_modules/.bin/expo-modules-autolinking');
  const expo = JSON.parse(run(autolinking, ['resolve', '--platform', 'android', '--json']).stdout) as {
    modules: { packageName: string; projects: { sourceDir: string }[] }[];
  };
  const rn = JSON.parse(run(autolinking, ['react-native-config', '--platform', 'android', '--json']).stdout) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const dirs = new Map<string, string>();
  for (const m of expo.modules) for (const p of m.projects) dirs.set(p.sourceDir, m.packageName);
  for (const [name, dep] of Object.entries(rn.dependencies)) if (dep.platforms.android) dirs.set(dep.platforms.android.sourceDir, name);
  dirs.set(path.join(root, 'node_modules/react-native/ReactAndroid'), 'react-native');
  return dirs;
}

/** The Android manifests of the linked libraries, which Gradle merges into the app's. */
function libraryManifests(): { name: string; xml: string }[] {
  return [...linkedProjects()]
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

  test('the merged manifest asks for the permissions listed above and no others', () => {
    const declared = new Set<string>();
    const removed = new Set<string>();
    for (const xml of [manifest, ...libraryManifests().map((m) => m.xml)]) {
      for (const p of elements(xml, 'uses-permission')) {
        const name = attr(p, 'android:name');
        if (name === undefined) continue;
        if (attr(p, 'tools:node') === 'remove') removed.add(name);
        else declared.add(name);
      }
    }
    for (const m of mavenLibraryPermissions) for (const p of m.permissions) declared.add(p.replace('${applicationId}', applicationId));
    assert.deepEqual([...declared].filter((p) => !removed.has(p)).sort(), neededPermissions);
    for (const blocked of ['RECORD_AUDIO', 'READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW']) {
      assert.ok(removed.has(`android.permission.${blocked}`), `${blocked} is not removed`);
    }
  });

  test('each Maven library whose permissions are listed is still the release it was read from', () => {
    const projects = new Map([...linkedProjects()].map(([dir, name]) => [name, dir]));
    for (const m of mavenLibraryPermissions) {
      const dir = projects.get(m.module);
      assert.ok(dir, `${m.module} is no longer linked`);
      const gradle = readFileSync(path.join(dir, 'build.gradle'), 'utf8');
      assert.ok(gradle.includes(`'${m.library}'`) || gradle.includes(`"${m.library}"`), `${m.module} no longer uses ${m.library}`);
    }
  });

  test('the camera\'s storage permission ends at Android 9 and overrides the libraries\' later limit', () => {
    const storage = elements(manifest, 'uses-permission').filter((p) => attr(p, 'android:name') === 'android.permission.WRITE_EXTERNAL_STORAGE');
    assert.equal(storage.length, 1, 'WRITE_EXTERNAL_STORAGE is declared once');
    assert.equal(attr(storage[0], 'android:maxSdkVersion'), '28');
    assert.equal(attr(storage[0], 'tools:replace'), 'android:maxSdkVersion');
    assert.equal(attr(storage[0], 'tools:node'), undefined);
    // The libraries ask for it up to API 32; without the replace Gradle's merger stops on the conflict.
    const picker = libraryManifests().find((m) => m.name === 'expo-image-picker');
    const theirs = elements(picker?.xml ?? '', 'uses-permission').find((p) => attr(p, 'android:name') === 'android.permission.WRITE_EXTERNAL_STORAGE');
    assert.ok(theirs && attr(theirs, 'android:maxSdkVersion') !== '28');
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

  test('the start screen is the app icon on the theme\'s background, light and dark', () => {
    const styles = readFileSync(path.join(main, 'res/values/styles.xml'), 'utf8');
    const splash = elements(styles, 'style').find((st) => attr(st, 'name') === 'Theme.App.SplashScreen') ?? '';
    assert.equal(attr(splash, 'parent'), 'Theme.SplashScreen');
    assert.match(splash, /name="windowSplashScreenBackground">@color\/splashscreen_background</);
    assert.match(splash, /name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</);
    assert.match(splash, /name="postSplashScreenTheme">@style\/AppTheme</);
    // The old placeholder: one bitmap stretched over the whole window.
    assert.doesNotMatch(styles, /android:windowBackground">@drawable\/splashscreen_logo/);
    const activity = elements(manifest, 'activity').find((a) => attr(a, 'android:name') === '.MainActivity') ?? '';
    assert.equal(attr(activity, 'android:theme'), '@style/Theme.App.SplashScreen');
    const mainActivity = readFileSync(path.join(main, 'java/app/tovrin/MainActivity.kt'), 'utf8');
    assert.match(mainActivity, /SplashScreenManager\.registerOnActivity\(this\)/);

    const color = (dir: string) =>
      /<color name="splashscreen_background">([^<]*)<\/color>/.exec(readFileSync(path.join(main, `res/${dir}/colors.xml`), 'utf8'))?.[1];
    assert.equal(color('values')?.toLowerCase(), palette.background);
    assert.equal(color('values-night')?.toLowerCase(), darkPalette.background);
    const app = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')) as { expo: { icon: string; plugins: unknown[] } };
    const options = app.expo.plugins.find((p): p is [string, { image: string; dark: { image: string } }] => Array.isArray(p) && p[0] === 'expo-splash-screen')?.[1];
    assert.equal(options?.image, app.expo.icon);
    assert.equal(options?.dark.image, app.expo.icon);
    for (const dir of ['drawable-xxxhdpi', 'drawable-night-xxxhdpi']) {
      assert.ok(existsSync(path.join(main, `res/${dir}/splashscreen_logo.png`)), `no ${dir}/splashscreen_logo.png`);
    }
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
