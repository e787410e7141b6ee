export type Unsubscribe = () => void;

/** Whether the app is on screen ("foreground") or not. */
export type AppVisibility = 'foreground' | 'background';

/** The platform's app-lifecycle notifications. */
export interface AppLifecycle {
  current(): AppVisibility;
  /** Calls `listener` on every change, until unsubscribed. */
  onChange(listener: (visibility: AppVisibility) => void): Unsubscribe;
}

/** Calls `listener` each time the app comes back to the foreground, until unsubscribed. */
export function onForeground(lifecycle: AppLifecycle, listener: () => void): Unsubscribe {
  return lifecycle.onChange((visibility) => {
    if (visibility === 'foreground') listener();
  });
}

/** Starts a repeating timer and returns its cancel function. Injected so tests tick it by hand. */
export type StartInterval = (ms: number, onTick: () => void) => () => void;

export const realStartInterval: StartInterval = (ms, onTick) => {
  const handle = setInterval(onTick, ms);
  return () => clearInterval(handle);
};
