/*
 * Rewrites JSON log records as short terminal lines. The stream splits what it receives into
 * lines, and plainLine formats each one.
 */
import { Writable } from 'node:stream';

const levelNames: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };

/** Turns the logger's JSON records into plain lines for a person at a terminal. */
export function plainLogStream(out: NodeJS.WritableStream = process.stdout): Writable {
  return new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several records; blank pieces, such as the one after a final newline,
      // are dropped.
      for (const text of String(chunk).split('\n')) {
        if (text.trim() === '') continue;
        out.write(`${plainLine(text)}\n`);
      }
      done();
    },
  });
}

export function plainLine(json: string): string {
  let record: { level?: number; time?: number; msg?: string; err?: { stack?: string; message?: string } };
  try {
    record = JSON.parse(json);
  } catch {
    // Text that is not JSON passes through unchanged, so it still reaches the terminal.
    return json;
  }
  // UTC, not local time: "2024-05-01T09:30:05.000Z" becomes "09:30:05".
  const time = new Date(record.time ?? Date.now()).toISOString().slice(11, 19);
  const level = levelNames[record.level ?? 30] ?? String(record.level);
  const error = record.err ? `\n${record.err.stack ?? record.err.message ?? ''}` : '';
  return `${time} ${level} ${record.msg ?? ''}${error}`;
}
