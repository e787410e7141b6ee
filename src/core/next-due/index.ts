export { DAY_MS, HOUR_MS, MINUTE_MS, type LogEntry } from './log-entry';
export {
  REFUSAL_RETRY_MINUTES,
  TRIGGER_LOOKBACK_MS,
  ageInWeeksAt,
  computeNextDue,
  type ComputedNextDue,
  type NextDueInput,
  type NextDueState,
  type ReminderSettings,
} from './next-due-rules';
export { ZoneClock, inWindow, parseDayTime, resolveTimeZone, type DayMinute } from './zone-clock';
