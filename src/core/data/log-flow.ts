import { nonFatalLine, type DebugLog } from '#/core/logging';
import type { EventRepository } from './event-repository';

/** One write of a new entry; answers the entry's id once the store holds it. */
export type LogWrite = (repository: EventRepository) => Promise<string>;

export interface LogFlowSources {
  repository(): EventRepository;
  /** Brings the reminder, the widget lines and the server up to date with the log. */
  reschedule(): Promise<void>;
  readonly log: DebugLog;
}

/**
 * Logging from the dashboard: an entry is confirmed as soon as the store holds it (the store's
 * watched reads take the written row from the write itself), and the reminder refresh and sync
 * run that every change calls for follow in the background, so neither the notice nor the row
 * waits for the server. A write that fails rejects; nothing then follows and nothing was logged.
 */
export class LogFlow {
  private readonly _following = new Set<Promise<void>>();

  constructor(private readonly _sources: LogFlowSources) {}

  async log(write: LogWrite): Promise<string> {
    const id = await write(this._sources.repository());
    this._follow();
    return id;
  }

  /** Takes back the entry a log wrote (a soft delete that syncs like any change). */
  async undo(id: string): Promise<void> {
    await this._sources.repository().delete(id);
    this._follow();
  }

  /** Settles once the refreshes started so far have ended. */
  async whenSettled(): Promise<void> {
    while (this._following.size > 0) await Promise.all([...this._following]);
  }

  private _follow(): void {
    const run = this._sources
      .reschedule()
      .catch((error: unknown) => this._sources.log(nonFatalLine('reschedule after a log failed (non-fatal): ', error)))
      .finally(() => this._following.delete(run));
    this._following.add(run);
  }
}
