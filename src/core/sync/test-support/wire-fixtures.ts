import { randomUUID } from 'node:crypto';

import type { EventJson } from '../event-wire';

/** An event object as the app writes it: a successful pee outside, in Berlin; `fields` go over the defaults in place. */
export function wireEventJson(fields: Record<string, unknown> = {}): EventJson & Record<string, unknown> {
  const at = (fields.event_time as string | undefined) ?? '2026-03-10T11:00:00.000Z';
  return {
    id: randomUUID(),
    dog_id: 'dog-1',
    type: 'elimination',
    event_time: at,
    tz: 'Europe/Berlin',
    end_time: null,
    waste: 'pee',
    outcome: 'success',
    location: 'outside',
    note: null,
    deleted: false,
    created_at: at,
    updated_at: at,
    ...fields,
  } as EventJson & Record<string, unknown>;
}
