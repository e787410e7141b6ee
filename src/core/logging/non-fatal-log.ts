/** One line of the debug log. */
export type DebugLog = (line: string) => void;

export const consoleDebugLog: DebugLog = (line) => console.warn(line);

/** The survived-failure form: the prefix (ending in "(non-fatal): "), the error, a line break, the stack. */
export function nonFatalLine(prefix: string, error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${prefix}${String(error)}\n${stack}`;
}
