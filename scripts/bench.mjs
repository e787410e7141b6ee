#!/usr/bin/env node
// Runs every benchmark in bench/ one after the other (each also runs alone: npx tsx bench/<name>),
// then prints the figures that are ratios to a reference measured in the same run as one table.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'bench');
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort() : [];
const prefix = 'RATIO ';
const rows = [];

/**
 * Resolves with the exit code and does not reject on a failing benchmark, so the others still run.
 * A child killed by a signal gives null, which also counts as failed.
 */
function run(file) {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, file)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let pending = '';
    child.stdout.on('data', (chunk) => {
      pending += String(chunk);
      const lines = pending.split('\n');
      // A chunk can end in the middle of a line, so the last piece waits for the next chunk;
      // parsing half a RATIO line would throw.
      pending = lines.pop();
      for (const line of lines) {
        if (line.startsWith(prefix)) rows.push(JSON.parse(line.slice(prefix.length)));
        else console.log(line);
      }
    });
    child.on('exit', (code) => {
      if (pending) console.log(pending);
      done(code);
    });
  });
}

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  if ((await run(file)) !== 0) failed++;
}
if (files.length === 0) console.log('no benchmarks found in bench/');

/**
 * Keeps about three significant digits: 123.4 gives 123, 12.34 gives 12.3 and 1.234 gives 1.23.
 */
const f = (x) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));
if (rows.length > 0) {
  console.log('\n| where | median (min–max) | target | |');
  console.log('|---|---|---|---|');
  for (const r of rows) {
    const figure = 'value' in r ? `${f(r.value)} ${r.unit}` : `${f(r.median)}× (${f(r.min)}–${f(r.max)}, ${r.runs} runs)`;
    // A null met marks a figure without a verdict, so it is tested before true and false.
    const verdict = r.met === null ? 'for information' : r.met ? 'met' : 'not met';
    console.log(`| ${r.row} | ${figure} | ${r.target} | ${verdict} |`);
  }
}
// Only failed benchmark processes set the exit code; a target that is not met shows in the table
// alone.
process.exit(failed > 0 ? 1 : 0);
