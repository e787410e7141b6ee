/**
 * The given replacements without `undefined` ones: `{ note: undefined }` means "not given",
 * never a field that is neither a value nor empty (it would drop out of a full write).
 */
export function definedOnly<T extends object>(changes: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}
