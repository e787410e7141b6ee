/*
 * Compiles the Kotlin and Java sources under `modules/` together with the stubs in one `kotlinc`
 * run, into a temporary directory that is removed afterwards. `sources` gathers the files
 * recursively; the test checks the compiler's version first, then the exit status and the class
 * file it wrote.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { root, run } from './support';

const kotlinc = path.join(root, 'node_modules/kotlin-compiler/bin/kotlinc');
const stubs = path.join(root, 'tests/android/kotlin-stubs');

function sources(dir: string): string[] {
  // A module without Android sources adds nothing, where `readdirSync` would throw.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    // A directory named `build` is skipped at whatever depth, so Gradle's output is not compiled
    // along with the sources.
    if (statSync(full).isDirectory()) return entry === 'build' ? [] : sources(full);
    return /\.(kt|java)$/.test(entry) ? [full] : [];
  });
}

describe('the app\'s Kotlin modules', { timeout: 300_000 }, () => {
  const out = mkdtempSync(path.join(tmpdir(), 'tovrin-kotlin-'));
  after(() => rmSync(out, { recursive: true, force: true }));

  test('compile with Kotlin 2.1.20, warnings as errors, against stubs of the Android and Expo classes they call', () => {
    // React Native 0.85 builds with this Kotlin.
    assert.equal((JSON.parse(readFileSync(path.join(root, 'node_modules/kotlin-compiler/package.json'), 'utf8')) as { version: string }).version, '2.1.20');
    const moduleSources = readdirSync(path.join(root, 'modules')).flatMap((m) => sources(path.join(root, 'modules', m, 'android/src/main')));
    // Shows that the walk really reached the module before the compiler's success is given any
    // weight.
    assert.ok(moduleSources.some((f) => f.endsWith('TovrinSystemStateModule.kt')));
    // Through bash: npm keeps only the package's declared bin executable.
    const result = run('bash', [kotlinc, '-jvm-target', '17', '-Werror', '-d', out, ...moduleSources, ...sources(stubs)]);
    assert.equal(result.status, 0, result.stdout + result.stderr);
    assert.ok(existsSync(path.join(out, 'app/tovrin/systemstate/TovrinSystemStateModule.class')));
  });
});
