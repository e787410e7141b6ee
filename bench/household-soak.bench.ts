// The household soak: many seeds of three phones on two or three accounts sharing one dog, through
// the fault server, on the embedded store and on two server processes over one PostgreSQL database (each
// store in a process of its own, side by side). Every column must stay at zero.
// Usage: npx tsx bench/household-soak.bench.ts [seeds per store] [first seed] [steps per seed]
//        (HOUSEHOLD_STORE=embedded|postgres runs one store in this process.)
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { startPostgresOrSkip } from '../server/test/support/postgres';
import { HouseholdWorld, runHousehold, type StoreKind } from '../tests/integration/support/household';

const seeds = Number(process.argv[2] ?? 300);
const firstSeed = Number(process.argv[3] ?? 1);
const steps = Number(process.argv[4] ?? 40);
/**
 * Apart from notConverged, which soak derives, each name must be a numeric field of runHousehold's
 * result, because soak adds them up by key.
 */
const columns = ['wrongDog', 'lost', 'resurrected', 'logDiffers', 'profileDiffers', 'settingsDiffers', 'undone', 'notConverged'] as const;
type Totals = Record<(typeof columns)[number] | 'seeds' | 'faults' | 'failedSeeds', number> & { store: string; seconds: number };

/**
 * Answers the totals, or a string with the reason the store was skipped.
 */
async function soak(store: StoreKind): Promise<Totals | string> {
  let postgres;
  if (store === 'postgres') {
    postgres = await startPostgresOrSkip();
    if (typeof postgres === 'string') return postgres;
  }
  const world = await HouseholdWorld.start(store, postgres);
  // Each column has to start at 0, because adding to a missing key would give NaN.
  const totals: Totals = { store, seconds: 0, seeds: 0, faults: 0, failedSeeds: 0, ...Object.fromEntries(columns.map((c) => [c, 0])) } as Totals;
  const t0 = performance.now();
  try {
    for (let seed = firstSeed; seed < firstSeed + seeds; seed += 1) {
      const r = await runHousehold(world, seed, { steps });
      totals.seeds += 1;
      totals.faults += r.faults;
      // Turns the convergence flag into a count, so the loop below can sum it like the other
      // columns.
      const row = { ...r, notConverged: r.converged ? 0 : 1 };
      let failed = false;
      for (const c of columns) {
        totals[c] += row[c];
        // Stays true once set: a seed with lost 2 and undone 1 adds 2 and 1 to those columns but
        // only one to failedSeeds.
        failed ||= row[c] > 0;
      }
      if (failed) {
        totals.failedSeeds += 1;
        // Prints six problems at most; with nine, the line ends in (+3).
        console.log(`${store} seed ${seed}: ${r.problems.slice(0, 6).join('; ')}${r.problems.length > 6 ? ` (+${r.problems.length - 6})` : ''}`);
      }
      if (totals.seeds % 50 === 0) console.log(`${store}: ${totals.seeds} seeds done`);
    }
  } finally {
    await world.close();
  }
  totals.seconds = (performance.now() - t0) / 1000;
  return totals;
}

function child(store: StoreKind): Promise<Totals | string> {
  return new Promise((resolve, reject) => {
    // Runs this same file with the same arguments. HOUSEHOLD_STORE sends the new process down the
    // single-store branch, so it spawns no children of its own.
    const p = spawn(process.execPath, ['--import', 'tsx', __filename, ...process.argv.slice(2)], {
      env: { ...process.env, HOUSEHOLD_STORE: store },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let last: Totals | string | null = null;
    let pending = '';
    p.stdout.on('data', (chunk) => {
      pending += String(chunk);
      const lines = pending.split('\n');
      // A chunk can end mid-line, so the unfinished tail waits for the next one: "TOT" followed by
      // "ALS {…}" is still read as one result.
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('TOTALS ')) last = JSON.parse(line.slice(7)) as Totals | string;
        else console.log(line);
      }
    });
    // Judged by whether a result line arrived, not by the exit code, which only goes into the
    // error message.
    p.on('exit', (code) => (last === null ? reject(new Error(`${store} soak exited with ${code}`)) : resolve(last)));
  });
}

void (async () => {
  const only = process.env.HOUSEHOLD_STORE as StoreKind | undefined;
  if (only !== undefined) {
    // JSON keeps the result on one line and quotes a skip reason, so the parent's parse gives back
    // a string or an object as soak returned it.
    console.log(`TOTALS ${JSON.stringify(await soak(only))}`);
    return;
  }
  // Both stores run at once, yet the results keep the order of this list, so the embedded row is
  // printed first.
  const results = await Promise.all((['embedded', 'postgres'] as StoreKind[]).map(child));
  console.log(`\nhousehold soak: ${seeds} seeds per store x ${steps} steps`);
  console.log(`| store | seeds | faults | ${columns.join(' | ')} | failed seeds | time |`);
  console.log(`|---|---|---|${columns.map(() => '---|').join('')}---|---|`);
  let failed = 0;
  for (const r of results) {
    // The label can be fixed because soak answers a string only for postgres.
    if (typeof r === 'string') {
      console.log(`| postgres | skipped: ${r} |`);
      continue;
    }
    failed += r.failedSeeds;
    console.log(`| ${r.store} | ${r.seeds} | ${r.faults} | ${columns.map((c) => r[c]).join(' | ')} | ${r.failedSeeds} | ${r.seconds.toFixed(0)} s |`);
  }
  // A skipped store adds nothing to failed, so a run without PostgreSQL can still exit with 0.
  process.exitCode = failed > 0 ? 1 : 0;
})().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
