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

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  err?: { stack?: string; message?: string };
  /** A failure's summary (see `summariseError`) and the route it failed on. */
  error?: { kind?: unknown; code?: unknown; query?: unknown; at?: unknown };
  route?: unknown;
}

/** `name=value`, quoted when the value holds a space. */
const field = (name: string, value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? `${name}=${/\s/.test(value) ? JSON.stringify(value) : value}` : null;

export function plainLine(json: string): string {
  let record: LogRecord;
  try {
    record = JSON.parse(json);
  } catch {
    return json;
  }
  const time = new Date(record.time ?? Date.now()).toISOString().slice(11, 19);
  const level = levelNames[record.level ?? 30] ?? String(record.level);
  const summary = record.error ?? {};
  const fields = [
    field('kind', summary.kind),
    field('code', summary.code),
    field('query', summary.query),
    field('route', record.route),
  ].filter((f) => f !== null);
  const frames = Array.isArray(summary.at) ? summary.at.filter((f) => typeof f === 'string').map((f) => `\n    ${f}`).join('') : '';
  const error = record.err ? `\n${record.err.stack ?? record.err.message ?? ''}` : '';
  return `${[time, level, record.msg ?? '', ...fields].join(' ')}${frames}${error}`;
}
