import { parse, protocol, type PGlite, type Results } from '@electric-sql/pglite';

/** Statements with at most this many parameters are prepared once per connection; bigger ones vary too much. */
export const MAX_PREPARED_PARAMETERS = 16;
/** Prepared statements kept per connection at most; texts beyond that go unprepared. */
export const MAX_PREPARED_STATEMENTS = 500;

/**
 * Whether a statement is worth keeping prepared: it has values (so it is one the routes repeat with
 * other values, not a migration or transaction control), not too many of them, and no "*" (a plan
 * whose columns come from "*" breaks when another process's migration adds a column).
 */
export function isPreparable(text: string, values: readonly unknown[] | undefined): boolean {
  return values !== undefined && values.length > 0 && values.length <= MAX_PREPARED_PARAMETERS && !text.includes('*');
}

interface Prepared {
  readonly name: string;
  readonly parameterTypes: readonly number[];
  /** What the statement answers; absent for one that answers no rows. */
  readonly rowDescription?: unknown;
}

type Message = { readonly name: string; readonly dataTypeIDs?: number[] };

function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/**
 * The embedded database with the statements the routes repeat kept prepared. Its own `query`
 * parses and plans the text on every call, in six trips into the engine; here a statement is
 * parsed and described once, and each later call binds, runs and syncs in one trip. Values are
 * written and rows read by the engine's own serializers and parsers, so answers are the same.
 * Each statement waits for the event loop's next turn, so other requests run between statements.
 */
export class PreparedStatementsLite {
  private readonly prepared = new Map<string, Prepared>();

  constructor(private readonly lite: PGlite) {}

  async query<T>(text: string, values?: unknown[]): Promise<Results<T>> {
    // The engine runs each statement on this thread, and its answers settle as promises: a
    // transaction of many statements would otherwise run from first to last without letting any
    // other request in. Between two statements the event loop takes its turn.
    await new Promise((resolve) => setImmediate(resolve));
    const kept = this.prepared.has(text) || this.prepared.size < MAX_PREPARED_STATEMENTS;
    if (!kept || !isPreparable(text, values)) return this.lite.query<T>(text, values);
    return this.lite.runExclusive(async () => {
      const statement = this.prepared.get(text) ?? (await this.prepare(text));
      const written = (values ?? []).map((v, i) => {
        if (v === null || v === undefined) return null;
        const serialize = this.lite.serializers[statement.parameterTypes[i]];
        return serialize ? serialize(v) : String(v);
      });
      const messages = await this.lite.execProtocolStream(
        joined([protocol.serialize.bind({ statement: statement.name, values: written }), protocol.serialize.execute({}), protocol.serialize.sync()]),
        { syncToFs: false },
      );
      if (!this.lite.isInTransaction()) await this.lite.syncToFs();
      const all = statement.rowDescription === undefined ? messages : [statement.rowDescription, ...messages];
      return parse.parseResults(all as never, this.lite.parsers)[0] as Results<T>;
    });
  }

  close(): Promise<void> {
    return this.lite.close();
  }

  /** Parses and describes `text` under a name of its own. */
  private async prepare(text: string): Promise<Prepared> {
    const name = `tovrin_${this.prepared.size + 1}`;
    const messages = (await this.lite.execProtocolStream(
      joined([protocol.serialize.parse({ name, text, types: [] }), protocol.serialize.describe({ type: 'S', name }), protocol.serialize.sync()]),
      { syncToFs: false },
    )) as Message[];
    const parameters = messages.find((m) => m.name === 'parameterDescription');
    const rows = messages.find((m) => m.name === 'rowDescription');
    const statement: Prepared = { name, parameterTypes: parameters?.dataTypeIDs ?? [], rowDescription: rows };
    this.prepared.set(text, statement);
    return statement;
  }
}
