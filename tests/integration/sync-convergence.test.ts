/*
 * Plays one seeded run of edits, syncs and faults per seed, all through a single World that stays
 * up between them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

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
      // Checked first, so a failure prints the differing entries rather than a bare false.
      assert.deepEqual(result.problems, []);
      assert.equal(result.converged, true);
      assert.ok(result.faults > 0, 'some faults were injected');
    });
  }
});
