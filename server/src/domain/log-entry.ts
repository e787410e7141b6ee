export { DAY_MS, HOUR_MS, MINUTE_MS, type LogEntry } from '../../../src/core/next-due';
