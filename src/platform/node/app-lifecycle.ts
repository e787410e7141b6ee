import type { AppLifecycle, AppVisibility } from '#/platform/ports/app-lifecycle';

/** An app lifecycle that tests and tools move by hand; it records its listeners. */
export class ControllableAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(visibility: AppVisibility) => void>();

  constructor(private visibility: AppVisibility = 'foreground') {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  current(): AppVisibility {
    return this.visibility;
  }

  onChange(listener: (visibility: AppVisibility) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(visibility: AppVisibility): void {
    this.visibility = visibility;
    for (const l of [...this.listeners]) l(visibility);
  }

  /** A trip to the background and back, as when the owner returns to the app. */
  comeToForeground(): void {
    this.set('background');
    this.set('foreground');
  }
}
