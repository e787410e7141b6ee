/*
 * Declares the closed sets of names used by event and profile records, pairing each runtime object
 * with a string union of the same name derived from it.
 */
import { defineEnum } from './enumeration';

export const EventType = defineEnum('EventType', [
  'elimination',
  'freeRoam',
  'crate',
  'sleep',
  'meal',
  'water',
  'napWake',
  'play',
  'nightVisit',
  'refused',
]);
export type EventType = (typeof EventType.values)[number];

export const Waste = defineEnum('Waste', ['pee', 'poop', 'both']);
export type Waste = (typeof Waste.values)[number];

export const Outcome = defineEnum('Outcome', ['success', 'accident']);
export type Outcome = (typeof Outcome.values)[number];

export const EventLocation = defineEnum('EventLocation', ['outside', 'pad', 'indoors', 'spot']);
export type EventLocation = (typeof EventLocation.values)[number];

export const Sex = defineEnum('Sex', ['male', 'female']);
export type Sex = (typeof Sex.values)[number];

/**
 * A plain object without an `enumName`, so record text shows the bare value, as in `syncState:
 * pending`.
 */
export const SyncState = { pending: 'pending', synced: 'synced' } as const;
export type SyncState = (typeof SyncState)[keyof typeof SyncState];
