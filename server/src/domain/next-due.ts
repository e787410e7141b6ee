// One next-due rule for both sides: the app falls back on the same module when it cannot reach us.
export {
  REFUSAL_RETRY_MINUTES,
  TRIGGER_LOOKBACK_MS,
  ageInWeeksAt,
  computeNextDue,
  type ComputedNextDue as NextDueAnswer,
  type NextDueInput,
  type NextDueState,
} from '../../../src/core/next-due';
