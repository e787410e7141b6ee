// One learned timing and one measure for both sides: the app computes the same offline.
export {
  ACCURACY_LOOKBACK_MS,
  LEARNING_LOOKBACK_MS,
  hasLearned,
  learnTiming,
  localDay,
  measureReminders,
  situations,
  type LearnedInterval,
  type LearnedTiming,
  type ReminderAccuracy,
  type ReminderMeasure,
} from '../../../src/core/next-due';
