/** Any JSON value as text; a missing value gives `missing`. Numbers and texts read as they would print. */
export function textOf(value: unknown, missing: string): string {
  if (value === undefined) return missing;
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
