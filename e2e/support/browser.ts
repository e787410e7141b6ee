import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Chromium from a setting, then PATH, then Debian's location; undefined when there is none. */
export function findChromium(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      candidates.push(execFileSync('which', [name], { encoding: 'utf8' }).trim());
    } catch {
      // not on PATH
    }
  }
  candidates.push('/usr/bin/chromium');
  // The first candidate that exists wins, so a CHROMIUM_PATH that is unset or names a missing file
  // falls through to the next.
  return candidates.find((c): c is string => !!c && existsSync(c));
}

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: chromiumArgs });
}

/**
 * A browser on an on-disk profile in `userDataDir`, as a user's is. The contexts of `launchChromium`
 * are off the record: Chromium keeps their origin-private files in memory, reached by a slower path
 * than a profile's files on disk (ten times slower for the web store), so storage timings taken
 * there say nothing about a user's browser.
 */
export async function launchChromiumProfile(
  executablePath: string,
  userDataDir: string,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath, headless: true, args: chromiumArgs, ...options });
}
