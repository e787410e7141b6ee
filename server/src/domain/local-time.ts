// The zone arithmetic is shared with the app, which computes next-due itself when it cannot reach us.
export { ZoneClock, inWindow, parseDayTime, type DayMinute } from '../../../src/core/next-due';
