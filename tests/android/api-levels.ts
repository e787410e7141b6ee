// A small stand-in for Android lint's NewApi check, which cannot run without the SDK: a call of an
// Android method that the stubs mark with `@Since(level)` above the app's minSdk must sit behind a
// version guard. It reads Kotlin as text, so it knows the guards the modules write:
//   if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) { ... }   (or the same without braces)
//   if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return ...  (earlier in the same block)
//   @RequiresApi(Build.VERSION_CODES.S) on the enclosing function
import { readFileSync } from 'node:fs';

/** Marked Android methods by name: the level that added each. */
export type ApiMarks = ReadonlyMap<string, { readonly level: number; readonly owner: string }>;

/** `@Since(n)` in front of a method declaration of a stub. */
export function apiMarks(stubFiles: readonly string[]): ApiMarks {
  const marks = new Map<string, { level: number; owner: string }>();
  for (const file of stubFiles) {
    if (!file.endsWith('.java')) continue;
    const text = readFileSync(file, 'utf8');
    const owner = /\bclass\s+(\w+)/.exec(text)?.[1] ?? file;
    for (const m of text.matchAll(/@Since\((\d+)\)\s+(?:public\s+|protected\s+|static\s+|final\s+|abstract\s+|<[^>]+>\s+)*[\w.<>[\]]+\s+(\w+)\s*\(/g)) {
      marks.set(m[2], { level: Number(m[1]), owner });
    }
  }
  return marks;
}

/** The values of Build.VERSION_CODES as the stubs give them. */
export function versionCodes(buildStub: string): ReadonlyMap<string, number> {
  const text = readFileSync(buildStub, 'utf8');
  const block = /class VERSION_CODES\s*\{([\s\S]*?)\}/.exec(text)?.[1] ?? '';
  return new Map([...block.matchAll(/int\s+(\w+)\s*=\s*(\d+)/g)].map((m) => [m[1], Number(m[2])]));
}

export interface UnguardedCall {
  readonly file: string;
  readonly line: number;
  readonly method: string;
  readonly level: number;
}

const sdkInt = String.raw`(?:android\.os\.)?(?:Build\.VERSION\.)?SDK_INT`;

/** The level a condition guarantees: `SDK_INT >= X` or `SDK_INT > X` (X a version code or a number). */
function guaranteed(condition: string, codes: ReadonlyMap<string, number>, operator: '>=' | '<'): number {
  let best = 0;
  const ops = operator === '>=' ? '>=|>' : '<|<=';
  for (const m of condition.matchAll(new RegExp(String.raw`${sdkInt}\s*(${ops})\s*(?:Build\.VERSION_CODES\.(\w+)|(\d+))`, 'g'))) {
    const value = m[2] !== undefined ? (codes.get(m[2]) ?? Number.NaN) : Number(m[3]);
    if (Number.isNaN(value)) continue;
    // ">= X" and "< X" (its early-return form) guarantee X; "> X" and "<= X" guarantee X + 1.
    const level = m[1] === '>=' || m[1] === '<' ? value : value + 1;
    best = Math.max(best, level);
  }
  return best;
}

/** Offsets of the `{` of every block that encloses `at`, innermost first. */
function enclosingBlocks(text: string, at: number): number[] {
  const open: number[] = [];
  for (let i = 0; i < at; i++) {
    if (text[i] === '{') open.push(i);
    else if (text[i] === '}') open.pop();
  }
  return open.reverse();
}

/** What one call site is guarded to, from the blocks around it and the statement it is in. */
function guardedLevel(text: string, at: number, codes: ReadonlyMap<string, number>): number {
  let level = 0;
  const blocks = enclosingBlocks(text, at);
  const innermost = blocks[0] ?? 0;
  for (const open of blocks) {
    // A block that is the body of an `if (condition)`.
    const head = text.slice(Math.max(0, open - 300), open);
    const ifHead = /\bif\s*\(([^{}\n]*)\)\s*$/.exec(head);
    if (ifHead) level = Math.max(level, guaranteed(ifHead[1], codes, '>='));
    // A function marked as needing a level.
    const fun = /@RequiresApi\(\s*(?:api\s*=\s*)?(?:Build\.VERSION_CODES\.(\w+)|(\d+))\s*\)[^{}]*\bfun\b[^{}]*$/.exec(head);
    if (fun) level = Math.max(level, fun[1] !== undefined ? (codes.get(fun[1]) ?? 0) : Number(fun[2]));
  }
  // Earlier in the innermost block: an early return below a level.
  const before = text.slice(innermost, at);
  for (const m of before.matchAll(/\bif\s*\(([^{}\n]*)\)\s*return\b/g)) level = Math.max(level, guaranteed(m[1], codes, '<'));
  // The same statement: `if (condition) call()`, but not its else branch.
  const statementStart = Math.max(before.lastIndexOf('\n'), before.lastIndexOf(';'), before.lastIndexOf('{')) + 1;
  const statement = before.slice(statementStart);
  const inline = /\bif\s*\(([^{}]*)\)(?![\s\S]*\belse\b)/.exec(statement);
  if (inline) level = Math.max(level, guaranteed(inline[1], codes, '>='));
  return level;
}

/** Calls of marked methods above minSdk that no guard covers. */
export function unguardedCalls(
  sources: readonly { file: string; text: string }[],
  marks: ApiMarks,
  codes: ReadonlyMap<string, number>,
  minSdk: number,
): UnguardedCall[] {
  const found: UnguardedCall[] = [];
  for (const { file, text } of sources) {
    // Comments and strings say nothing about what runs.
    const code = text
      .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '))
      .replace(/\/\/[^\n]*/g, (c) => ' '.repeat(c.length))
      .replace(/"(?:[^"\\\n]|\\.)*"/g, (c) => `"${' '.repeat(c.length - 2)}"`);
    for (const m of code.matchAll(/\.\s*(\w+)\s*\(/g)) {
      const mark = marks.get(m[1]);
      if (mark === undefined || mark.level <= minSdk) continue;
      if (guardedLevel(code, m.index, codes) >= mark.level) continue;
      found.push({ file, line: code.slice(0, m.index).split('\n').length, method: `${mark.owner}.${m[1]}`, level: mark.level });
    }
  }
  return found;
}
