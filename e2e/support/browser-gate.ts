import assert from 'node:assert/strict';
import { test } from 'node:test';

import { findChromium } from './browser';

/**
 * The Chromium to test with. Without one the browser suites are skipped with a message,
 * except under CI, where a missing browser is a failure.
 */
export function chromiumForTests(): { path: string | undefined; skip: string | false } {
  const found = findChromium();
  if (found) return { path: found, skip: false };
  if (process.env.CI) {
    test('a browser is available under CI', () => {
      assert.fail('CI is set but no Chromium was found: install it with `apt-get install chromium`');
    });
    return { path: undefined, skip: 'no Chromium under CI (reported as a failure above)' };
  }
  return {
    path: undefined,
    skip: 'no Chromium found (install it with `apt-get install chromium` or set CHROMIUM_PATH); browser tests skipped',
  };
}
