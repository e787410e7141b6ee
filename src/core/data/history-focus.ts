import { Notifier } from '#/core/container';

/** The entry the history is to open at, handed over by the screen that opened it; taken once. */
export class HistoryFocusNotifier extends Notifier<string | null> {
  constructor() {
    super(null);
  }

  focus(eventId: string): void {
    this.setState(eventId);
  }

  /** The entry to open at, cleared so that the next visit opens at the top. */
  take(): string | null {
    const id = this.state;
    this.setState(null);
    return id;
  }
}
