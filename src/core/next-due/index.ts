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
export {
  LEARNING_HALF_LIFE_DAYS,
  LEARNING_LOOKBACK_MS,
  LEARNING_WINDOW_DAYS,
  MIN_SAMPLES,
  hasLearned,
  learnTiming,
  localDay,
  situations,
  type LearnInput,
  type LearnedInterval,
  type LearnedTiming,
  type Period,
  type Situation,
} from './learned-timing';
export {
  ACCURACY_LOOKBACK_MS,
  MEASURE_DAYS,
  measureReminders,
  type AccuracyInput,
  type ReminderAccuracy,
  type ReminderMeasure,
} from './reminder-accuracy';
