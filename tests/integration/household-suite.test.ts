/*
 * Runs a seeded household of three phones against an embedded and a Postgres store and requires
 * every damage count to end at zero. Each store starts one world before its seeds, and those seeds
 * share it. The result of a run is reduced by `failuresOf` and compared with `zero` in a single
 * assertion, so a failing seed shows all its counts together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startPostgresOrSkip } from '../../server/test/support/postgres';
import { HouseholdWorld, runHousehold, type HouseholdResult, type StoreKind } from './support/household';

/** Every column of a seed's result that must be zero. */
export function failuresOf(r: HouseholdResult): Record<string, number> {
  const { wrongDog, lost, resurrected, logDiffers, profileDiffers, settingsDiffers, undone } = r;
  // `converged` is good when true, so it is turned into a count like the rest: true gives 0, false
  // gives 1.
  return { wrongDog, lost, resurrected, logDiffers, profileDiffers, settingsDiffers, undone, notConverged: r.converged ? 0 : 1 };
}

/**
 * Needs the same keys as `failuresOf` returns, because the strict `deepEqual` also fails on a
 * missing or extra key.
 */
const zero = { wrongDog: 0, lost: 0, resurrected: 0, logDiffers: 0, profileDiffers: 0, settingsDiffers: 0, undone: 0, notConverged: 0 };

for (const store of ['embedded', 'postgres'] as StoreKind[]) {
  describe(`a household of three phones on one dog, ${store} store`, { timeout: 600_000 }, () => {
    let world: HouseholdWorld | null = null;
    let skipped: string | null = null;
    before(async () => {
      if (store === 'embedded') {
        world = await HouseholdWorld.start(store);
        return;
      }
      const postgres = await startPostgresOrSkip();
      // A string in place of a Postgres instance is the reason for skipping; `world` then stays
      // null, and each test skips before using it.
      if (typeof postgres === 'string') skipped = postgres;
      else world = await HouseholdWorld.start(store, postgres);
    });
    after(() => world?.close());

    for (const seed of store === 'embedded' ? [11, 12, 13] : [21, 22]) {
      test(`seed ${seed}: nothing lost, misplaced or brought back; every phone agrees with the server`, { timeout: 300_000 }, async (t) => {
        if (skipped !== null) return t.skip(skipped);
        const result = await runHousehold(world!, seed, { steps: 30 });
        assert.deepEqual({ ...failuresOf(result), problems: result.problems }, { ...zero, problems: [] });
        // Without injected faults the zero counts would prove little, so a run that had none
        // fails.
        assert.ok(result.faults > 0, 'some faults were injected');
      });
    }
  });
}
