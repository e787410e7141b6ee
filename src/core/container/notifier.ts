export type StateListener<S> = (state: S) => void;

/**
 * Owns one state value and publishes each new one. Once disposed it keeps its
 * last state and ignores further updates, so work that finishes late cannot
 * write into a notifier nobody holds any more.
 */
export abstract class Notifier<S> {
  private _state: S;
  private _mounted = true;
  private readonly listeners = new Set<{ fn: StateListener<S> }>();

  protected constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** False once the provider that held this notifier was disposed. */
  get mounted(): boolean {
    return this._mounted;
  }

  protected setState(next: S): void {
    if (!this._mounted) return;
    const previous = this._state;
    this._state = next;
    if (!this.updateShouldNotify(previous, next)) return;
    for (const entry of [...this.listeners]) entry.fn(next);
  }

  /** Override for value types that compare by value. */
  protected updateShouldNotify(previous: S, next: S): boolean {
    return !Object.is(previous, next);
  }

  addListener(fn: StateListener<S>): () => void {
    const entry = { fn };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  dispose(): void {
    this._mounted = false;
    this.listeners.clear();
  }
}
