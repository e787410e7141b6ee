import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const root = path.resolve(import.meta.dirname, '../..');

/** Builds for the phone need the service's URLs; these never leave the machine. */
export const releaseSettings = {
  EXPO_PUBLIC_API_BASE_URL: 'https://tovrin.example/api/v1',
  EXPO_PUBLIC_WEB_HOST: 'https://tovrin.example',
};

export interface Run {
  readonly status: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a command offline (Expo's CLI asks nothing of the network) and returns what it printed. */
export function run(command: string, args: readonly string[], options: { cwd?: string; env?: Record<string, string> } = {}): Run {
  const result = spawnSync(command, args, {
    cwd: options.cwd ?? root,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...options.env },
  });
  return { status: result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
}

export function expo(args: readonly string[], options: { cwd?: string; env?: Record<string, string> } = {}): Run {
  return run(path.join(root, 'node_modules/.bin/expo'), args, options);
}

/** A copy of what prebuild reads, next to the worktree's installed packages. */
export function projectCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovrin-android-'));
  for (const entry of ['app.json', 'package.json', 'index.ts', 'assets', 'modules', 'plugins']) {
    cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/** Patch levels `expo install` asks for that the npm registry reachable here does not have. */
export const missingPatchReleases: Readonly<Record<string, { installed: string; expected: string }>> = {
  'expo-notifications': { installed: '56.0.25', expected: '~56.0.26' },
};

/** Enough of npm's ranges for the SDK's list: exact, "~x.y.z" and "^x.y.z". */
export function satisfies(version: string, range: string): boolean {
  const parse = (v: string) => v.split('-')[0].split('.').map(Number);
  const [op, base] = /^[~^]/.test(range) ? [range[0], range.slice(1)] : ['', range];
  const [a, b, c] = parse(version);
  const [x, y, z] = parse(base);
  if (op === '') return version === base;
  const atLeast = a > x || (a === x && (b > y || (b === y && c >= z)));
  if (op === '~') return a === x && b === y && atLeast;
  return a === x && (x !== 0 || b === y) && atLeast;
}

export interface LinkedModule {
  readonly name: string;
  readonly version: string;
  /** Where its Android project lives. */
  readonly sourceDir: string;
  /** An Expo module (found by expo-modules-autolinking) rather than a React Native package. */
  readonly expoModule: boolean;
}

/**
 * Faults in the set of native modules Gradle would build: an Expo module of another SDK,
 * a React Native package outside the SDK's tested range, or one nobody chose (hoisted in).
 */
export function linkingFaults(
  modules: readonly LinkedModule[],
  sdk: { readonly major: number; readonly bundled: Readonly<Record<string, string>> },
  directDependencies: ReadonlySet<string>,
  localModulesDir: string,
): string[] {
  const faults: string[] = [];
  for (const m of modules) {
    if (m.sourceDir.startsWith(localModulesDir + path.sep)) continue;
    const expected = sdk.bundled[m.name];
    const exception = missingPatchReleases[m.name];
    if (exception !== undefined && exception.installed === m.version && exception.expected === expected) continue;
    if (m.expoModule && Number(m.version.split('.')[0]) !== sdk.major) {
      faults.push(`${m.name}@${m.version} is not an SDK ${sdk.major} module`);
    } else if (expected !== undefined && !satisfies(m.version, expected)) {
      faults.push(`${m.name}@${m.version} is outside the SDK's ${expected}`);
    } else if (expected === undefined && !m.expoModule && !directDependencies.has(m.name)) {
      faults.push(`${m.name}@${m.version} is linked but neither a dependency of the app nor known to the SDK`);
    }
  }
  return faults;
}
