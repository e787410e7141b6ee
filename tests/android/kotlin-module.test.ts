/*
 * Checks the Kotlin modules in two ways that complement each other: a real compiler run against
 * stub classes, and a text scan for calls that need a newer Android than minSdk. The stubs serve
 * both, as declarations for the compiler and as the source of the API levels for the scan. The
 * scan is run over the real modules and also over small snippets with known answers, which show
 * that it catches what it should and accepts the guards it knows.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { apiMarks, unguardedCalls, versionCodes } from './api-levels';
import { root, run } from './support';

const kotlinc = path.join(root, 'node_modules/kotlin-compiler/bin/kotlinc');
const stubs = path.join(root, 'tests/android/kotlin-stubs');

/**
 * Collects Kotlin and Java files recursively, skipping directories named `build` at any depth. A
 * missing directory gives an empty list, so a module without Android code adds nothing.
 */
function sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) return entry === 'build' ? [] : sources(full);
    return /\.(kt|java)$/.test(entry) ? [full] : [];
  });
}

const moduleSources = () =>
  readdirSync(path.join(root, 'modules')).flatMap((m) => sources(path.join(root, 'modules', m, 'android/src/main')));
/** The app's minSdk: React Native's, which Expo's template keeps. */
const minSdk = Number(/^minSdk\s*=\s*"(\d+)"/m.exec(readFileSync(path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8'))?.[1]);

describe('the app\'s Kotlin modules', { timeout: 300_000 }, () => {
  const out = mkdtempSync(path.join(tmpdir(), 'tovrin-kotlin-'));
  after(() => rmSync(out, { recursive: true, force: true }));

  test('compile with Kotlin 2.1.20, warnings as errors, against stubs of the Android and Expo classes they call', () => {
    // React Native 0.85 builds with this Kotlin.
    assert.equal((JSON.parse(readFileSync(path.join(root, 'node_modules/kotlin-compiler/package.json'), 'utf8')) as { version: string }).version, '2.1.20');
    const files = moduleSources();
    // A module known to exist must be in the list, so a wrong search path cannot pass by leaving
    // only the stubs to compile.
    assert.ok(files.some((f) => f.endsWith('TovrinSystemStateModule.kt')));
    // Through bash: npm keeps only the package's declared bin executable.
    const result = run('bash', [kotlinc, '-jvm-target', '17', '-Werror', '-d', out, ...files, ...sources(stubs)]);
    assert.equal(result.status, 0, result.stdout + result.stderr);
    // A zero exit status alone does not show that output was written; the class file does.
    assert.ok(existsSync(path.join(out, 'app/tovrin/systemstate/TovrinSystemStateModule.class')));
  });
});

describe('Android APIs newer than minSdk', () => {
  const marks = apiMarks(sources(stubs));
  const codes = versionCodes(path.join(stubs, 'android/os/Build.java'));

  test('the stubs mark the APIs the modules call, and minSdk is 24', () => {
    // Were the minSdk line not found, the value would be NaN, which this comparison refuses. The
    // samples below likewise fail if the patterns stop matching the stubs; with no marks, the scan
    // would accept every call.
    assert.equal(minSdk, 24);
    assert.deepEqual(marks.get('canScheduleExactAlarms'), { level: 31, owner: 'AlarmManager' });
    assert.deepEqual(marks.get('canRequestPackageInstalls'), { level: 26, owner: 'PackageManager' });
    assert.equal(codes.get('S'), 31);
  });

  test('are called by the app\'s modules only behind a version guard', () => {
    const files = moduleSources().filter((f) => f.endsWith('.kt'));
    assert.ok(files.length > 0);
    // Comparing with an empty list, rather than checking a length, makes a failure print the file,
    // line and method of each unguarded call.
    assert.deepEqual(unguardedCalls(files.map((file) => ({ file, text: readFileSync(file, 'utf8') })), marks, codes, minSdk), []);
  });

  // Wraps the snippet in a class and a function, so the scan meets nested blocks as in a real
  // file, and shortens each finding to a form such as `AlarmManager.canScheduleExactAlarms@31`.
  const check = (body: string) =>
    unguardedCalls([{ file: 'X.kt', text: `class X {\n  fun f(alarms: AlarmManager, pm: PackageManager): Boolean {\n${body}\n  }\n}\n` }], marks, codes, minSdk).map(
      (c) => `${c.method}@${c.level}`,
    );
  // The expected lists follow from comparing levels. In the case with two calls, the early return
  // below O guarantees 26: enough for `canRequestPackageInstalls` at 26, too little for
  // `canScheduleExactAlarms` at 31, so only the latter is reported. In the case that returns the
  // wrong way round, `>=` before a return guarantees nothing for the code after it, so the level
  // stays 0.
  for (const [name, body, found] of [
    ['a bare call', 'return alarms.canScheduleExactAlarms()', ['AlarmManager.canScheduleExactAlarms@31']],
    ['inside an if block on the level', 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {\n  return alarms.canScheduleExactAlarms()\n}\nreturn true', []],
    ['after an early return below the level', 'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return true\nreturn alarms.canScheduleExactAlarms()', []],
    ['on the line of its if', 'if (Build.VERSION.SDK_INT >= 31) return alarms.canScheduleExactAlarms()\nreturn true', []],
    ['guarded for a lower level', 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) return alarms.canScheduleExactAlarms()\nreturn true', ['AlarmManager.canScheduleExactAlarms@31']],
    ['in the else branch of its guard', 'return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) true else alarms.canScheduleExactAlarms()', ['AlarmManager.canScheduleExactAlarms@31']],
    ['in the else block of its guard', 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {\n  return true\n} else {\n  return alarms.canScheduleExactAlarms()\n}', ['AlarmManager.canScheduleExactAlarms@31']],
    ['an early return the wrong way round', 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) return true\nreturn alarms.canScheduleExactAlarms()', ['AlarmManager.canScheduleExactAlarms@31']],
    ['one guard for one of two calls', 'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return false\nreturn pm.canRequestPackageInstalls() && alarms.canScheduleExactAlarms()', ['AlarmManager.canScheduleExactAlarms@31']],
    ['named only in a comment or a text', '// alarms.canScheduleExactAlarms()\nval s = "alarms.canScheduleExactAlarms()"\nreturn s.isEmpty()', []],
    ['an API at or below minSdk', 'return context.getSystemService(PowerManager::class.java) != null', []],
  ] as const) {
    test(`${name}: ${found.length === 0 ? 'passes' : 'is caught'}`, () => {
      assert.deepEqual(check(body), found);
    });
  }

  test('a guarded function covers its body', () => {
    // Written out in full because `check` supplies its own function line, which leaves no place
    // for an annotation. The scan finds the annotation in the text before the function's opening
    // brace and takes S, 31, as the level for the whole body.
    const text = 'class X {\n  @RequiresApi(Build.VERSION_CODES.S)\n  fun f(alarms: AlarmManager): Boolean {\n    return alarms.canScheduleExactAlarms()\n  }\n}\n';
    assert.deepEqual(unguardedCalls([{ file: 'X.kt', text }], marks, codes, minSdk), []);
  });
});
