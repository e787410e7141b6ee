import type { AppLifecycle } from '../ports/app-lifecycle';

/** Node has no app lifecycle: tests bring the app to the foreground themselves. */
export class ControllableLifecycle implements AppLifecycle {
  private readonly listeners = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  comeToForeground(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
