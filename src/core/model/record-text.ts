/*
 * Turns field values into text, and joins those texts into a record's printed form or folds them
 * into a 32-bit hash.
 */
import { formatLocalIso } from './time';

type FieldValue = string | number | boolean | Date | null;

export function formatFieldValue(value: FieldValue, enumName?: string): string {
  if (value === null) return 'null';
  if (value instanceof Date) return formatLocalIso(value);
  if (enumName !== undefined && typeof value === 'string') return `${enumName}.${value}`;
  return String(value);
}

/** "Name(field: value, field: value)" */
export function recordText(name: string, fields: readonly (readonly [string, string])[]): string {
  return `${name}(${fields.map(([k, v]) => `${k}: ${v}`).join(', ')})`;
}

/** Combines field hashes in order (31-multiplier string hash over each field's text). */
export function hashFields(parts: readonly string[]): number {
  let h = 17;
  for (const part of parts) {
    let ph = 0;
    // `Math.imul` and `| 0` wrap to 32 bits; plain multiplication would outgrow exact integers on
    // long texts and lose the low digits.
    for (let i = 0; i < part.length; i++) ph = (Math.imul(ph, 31) + part.charCodeAt(i)) | 0;
    h = (Math.imul(h, 31) + ph) | 0;
  }
  return h;
}
