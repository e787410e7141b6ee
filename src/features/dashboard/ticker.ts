import { createContext, useContext, useEffect, useState } from 'react';

import { useClock } from './use-clock';

/**
 * The next-reminder card's one-second ticker, passed on: whatever else on the dashboard counts
 * time moves on the same beat instead of running a timer of its own.
 */
export class Ticker {
  private readonly _listeners = new Set<(now: Date) => void>();

  tick(now: Date): void {
    for (const l of [...this._listeners]) l(now);
  }

  subscribe(listener: (now: Date) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
}

export const TickerContext = createContext<Ticker | null>(null);

/** The time as of the ticker's last beat (the clock's time until the first). */
export function useTickedNow(): Date {
  const clock = useClock();
  const ticker = useContext(TickerContext);
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => ticker?.subscribe(setNow), [ticker]);
  return now;
}
