#!/usr/bin/env node
// Every check: types (also per platform), lint, Jest (core + components), Node's runner (server, integration, browser).
// Ends with the runners' combined totals on one line: "N passed, N failed, N skipped".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tmp = mkdtempSync(path.join(os.tmpdir(), 'tovrin-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

function run(label, command, args, extraEnv = {}) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  if (result.status !== 0) failedSteps.push(label);
  return result.status === 0;
}

function findTests(dir) {
  const abs = path.join(root, dir);
  if (!existsSync(abs)) return [];
  const out = [];
  for (const entry of readdirSync(abs)) {
    if (entry === 'node_modules') continue;
    const rel = path.join(dir, entry);
    if (statSync(path.join(root, rel)).isDirectory()) out.push(...findTests(rel));
    else if (entry.endsWith('.test.ts')) out.push(rel);
  }
  return out.sort();
}

// A check that is not a test runner counts as one failed test in the totals when it fails.
const check = (...args) => {
  if (!run(...args)) totals.failed += 1;
};
check('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
// The app once more as each platform's bundler resolves it: `x.web.tsx` over `x.tsx` on the web,
// `x.android.ts` and `x.native.ts` over `x.ts` on the phone.
check('typecheck web', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.web.json']);
check('typecheck android', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.android.json']);
check('lint', 'npx', ['eslint', '--max-warnings=0', '.']);

const jestJson = path.join(tmp, 'jest.json');
run('jest', 'npx', ['jest', '--ci', `--json`, `--outputFile=${jestJson}`]);
if (existsSync(jestJson)) {
  const report = JSON.parse(readFileSync(jestJson, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0);
  totals.skipped += report.numPendingTests + report.numTodoTests;
} else {
  totals.failed += 1;
}

const nodeTests = [...findTests('server'), ...findTests('tests'), ...findTests('e2e')];
if (nodeTests.length > 0) {
  const tap = path.join(tmp, 'node.tap');
  run('node --test', process.execPath, [
    '--import', 'tsx',
    '--test',
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    '--test-reporter=tap', `--test-reporter-destination=${tap}`,
    ...nodeTests,
  ]);
  const text = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
  const count = (key) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  if (!text) totals.failed += 1;
  totals.passed += count('pass');
  totals.failed += count('fail') + count('cancelled');
  totals.skipped += count('skipped') + count('todo');
}

rmSync(tmp, { recursive: true, force: true });
if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length > 0 || totals.failed > 0 ? 1 : 0);
