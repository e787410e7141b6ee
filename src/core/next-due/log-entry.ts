import type { EventType, Outcome } from '#/core/model/enums';

/** The fields of a live (not deleted) event that next-due and statistics read; times in ms since the epoch. */
export interface LogEntry {
  readonly type: EventType;
  readonly eventTime: number;
  readonly endTime: number | null;
  readonly outcome: Outcome | null;
}

export const MINUTE_MS = 60_000;
export const HOUR_MS = 3_600_000;
export const DAY_MS = 86_400_000;
