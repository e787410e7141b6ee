/** Work a request starts and does not wait for (sending mail); shutting down waits for it. */
export class BackgroundWork {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly onError: (error: unknown) => void) {}

  start(work: () => Promise<void>): void {
    const done: Promise<void> = work()
      .catch(this.onError)
      .finally(() => this.running.delete(done));
    this.running.add(done);
  }

  /** Settles once everything started so far (and what that started) has finished. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}
