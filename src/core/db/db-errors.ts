/** A write was refused before any SQL ran because required slots were absent. */
export class InvalidDataError extends Error {
  constructor(
    readonly table: string,
    readonly missingFields: readonly string[],
  ) {
    super(`Cannot insert into ${table}: missing ${missingFields.join(', ')}`);
    this.name = 'InvalidDataError';
  }
}

/** A stored value could not be turned back into a record field. */
export class RowMappingError extends Error {
  constructor(
    readonly table: string,
    readonly column: string,
    readonly value: unknown,
    reason: string,
  ) {
    super(`Cannot read ${table}.${column} = ${describeValue(value)}: ${reason}`);
    this.name = 'RowMappingError';
  }
}

/** The store was used after `close()`. */
export class DatabaseClosedError extends Error {
  constructor() {
    super('The database has been closed');
    this.name = 'DatabaseClosedError';
  }
}

function describeValue(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'string') return JSON.stringify(value);
  return String(value);
}
