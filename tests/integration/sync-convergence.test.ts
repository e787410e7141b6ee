/*
 * Drives seeded random edits and syncs on two phones against a companion server, then asserts that
 * stores agree and last writes survive. Seeds in a suite share one world, while each run makes its
 * own account and phones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ManualClock } from '../../src/platform/node/manual-clock';
import { runConvergence, World } from './support/two-phones';

describe('two phones through a faulty link converge with nothing lost', () => {
  let world: World;
  before(async () => {
    world = await World.start();
  });
  after(() => world.close());

  for (const seed of [1, 2, 3]) {
    test(`seed ${seed}`, { timeout: 120_000 }, async () => {
      const result = await runConvergence(world, seed);
      assert.deepEqual(result.problems, []);
      assert.equal(result.converged, true);
      // Guards against a vacuous pass: with no fault drawn, the run would prove nothing about
      // recovery.
      assert.ok(result.faults > 0, 'some faults were injected');
    });
  }
});

describe('two phones, one ten minutes behind and one ten minutes ahead, end on the last write in real time', () => {
  let world: World;
  // Real time moves only between steps, so every write has its own second.
  const clock = new ManualClock(Date.now());
  before(async () => {
    world = await World.start({ clock });
    // Must be set before the runs, because a phone reads it once, when made.
    world.correctClocks = true;
  });
  after(() => world.close());

  for (const seed of [1, 2, 3]) {
    test(`seed ${seed}`, { timeout: 120_000 }, async () => {
      // With `realTime` given, entries both phones touched are checked against their last write
      // too.
      const result = await runConvergence(world, seed, {
        skewsMs: [-10 * 60_000, 10 * 60_000],
        realTime: { advance: (ms) => clock.advance(ms), stepMs: 3000 },
      });
      assert.deepEqual(result.problems, []);
      assert.equal(result.converged, true);
    });
  }
});
