// Long run of the two-phone convergence check: many seeds through the fault server.
// Usage: node --import tsx bench/convergence-soak.ts [seeds] [first seed] [steps per seed]
import { performance } from 'node:perf_hooks';

import { runConvergence, World } from '../tests/integration/support/two-phones';

const seeds = Number(process.argv[2] ?? 200);
const firstSeed = Number(process.argv[3] ?? 1000);
const steps = Number(process.argv[4] ?? 60);

(async () => {
  const world = await World.start();
  // Shorter than the suite's: a hung request costs less, so many more seeds fit in the run.
  world.timeouts = { connectMs: 100, sendMs: 100, receiveMs: 600 };
  const t0 = performance.now();
  let failed = 0;
  let notConverged = 0;
  let runs = 0;
  let faults = 0;
  try {
    for (let seed = firstSeed; seed < firstSeed + seeds; seed += 1) {
      const result = await runConvergence(world, seed, { steps });
      runs += result.syncRuns;
      faults += result.faults;
      if (!result.converged) notConverged += 1;
      if ((seed - firstSeed + 1) % 25 === 0) console.log(`… ${seed - firstSeed + 1} seeds done`);
      if (result.problems.length > 0 || !result.converged) {
        failed += 1;
        console.log(`seed ${seed}: ${result.converged ? 'converged' : 'did not converge'}; ${result.problems.join('\n  ')}`);
      }
    }
  } finally {
    await world.close();
  }
  const byKind = Object.entries(world.faultsSeen)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ');
  console.log(
    `convergence soak: ${seeds} seeds x ${steps} steps, ${runs} sync runs, ${faults} injected faults (${byKind}); ` +
      `${failed} seeds with a difference or a lost write, ${notConverged} not converged; ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  process.exitCode = failed > 0 ? 1 : 0;
})().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
