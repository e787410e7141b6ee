import type { Clock } from '#/platform/ports/clock';

/** A clock the test sets and moves by hand; `current` may also be assigned directly. */
export class ManualClock implements Clock {
  current: Date;

  constructor(start: Date | string | number = Date.now()) {
    this.current = new Date(start);
  }

  now(): Date {
    return new Date(this.current.getTime());
  }

  set(at: Date | string | number): void {
    this.current = new Date(at);
  }

  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}
