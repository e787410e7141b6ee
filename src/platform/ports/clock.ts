/** The current time; injected everywhere so tests control it. */
export interface Clock {
  now(): Date;
}

/** Waits; injected so retries and back-offs are tested without real waiting. */
export interface Sleeper {
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = { now: () => new Date() };

export const realSleeper: Sleeper = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Starts a one-shot timer and returns its cancel function. Injected so tests fire time-outs on demand. */
export type StartTimer = (ms: number, onFire: () => void) => () => void;

export const realStartTimer: StartTimer = (ms, onFire) => {
  const handle = setTimeout(onFire, ms);
  return () => clearTimeout(handle);
};
