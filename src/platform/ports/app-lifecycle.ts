import type { Unsubscribe } from './connectivity';

/** The app's lifecycle as the core needs it: when it comes back to the foreground. */
export interface AppLifecycle {
  /** Calls `listener` each time the app becomes active again, until unsubscribed. */
  onForeground(listener: () => void): Unsubscribe;
}
