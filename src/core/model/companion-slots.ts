import { formatFieldValue, recordText } from './record-text';

/** A companion or its slots: any object read by slot name. */
type Slots = object;

const slotOf = (slots: Slots, name: string): unknown => (slots as Record<string, unknown>)[name];

/**
 * Sets each present slot (not `undefined`) on `target` as an enumerable value, dates copied,
 * then freezes it. Absent slots stay undefined and out of `Object.keys`.
 */
export function defineSlots(target: object, names: readonly string[], slots: Slots): void {
  for (const name of names) {
    const value = slotOf(slots, name);
    if (value !== undefined) {
      Object.defineProperty(target, name, {
        value: value instanceof Date ? new Date(value.getTime()) : value,
        enumerable: true,
      });
    }
  }
  Object.freeze(target);
}

/** The slots of `current` with the present slots of `changes` over them. */
export function mergeSlots(names: readonly string[], current: Slots, changes: Slots): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  for (const name of names) {
    const change = slotOf(changes, name);
    const v = change !== undefined ? change : slotOf(current, name);
    if (v !== undefined) merged[name] = v;
  }
  return merged;
}

/** "Type(slot: value, slot: absent, …)" in slot order; members of an enumeration named by it. */
export function slotsText(type: string, names: readonly string[], slots: Slots, enumOf: (name: string) => string | undefined): string {
  return recordText(
    type,
    names.map((n) => {
      const v = slotOf(slots, n) as Parameters<typeof formatFieldValue>[0] | undefined;
      return [n, v === undefined ? 'absent' : formatFieldValue(v, enumOf(n))] as const;
    }),
  );
}
