/** @jest-environment-options {"timezone": "Etc/GMT-2"} */
import { EventWire } from './event-wire';

// Relies on the time zone set at the top of the file. `Etc` names reverse the sign, so `Etc/GMT-2`
// is two hours ahead of UTC.
test('10:00Z reads as 12:00 local on a phone two hours ahead of UTC, and writes back as 10:00Z', () => {
  const event = EventWire.fromJson({
    id: 'e1',
    type: 'meal',
    event_time: '2026-03-01T10:00:00Z',
    created_at: '2026-03-01T10:00:00Z',
    updated_at: '2026-03-01T10:00:00Z',
  });
  expect(event.eventTime.getHours()).toBe(12);
  expect(EventWire.toJson(event, 'dog-1', 'Etc/GMT-2').event_time).toBe('2026-03-01T10:00:00.000Z');
});
