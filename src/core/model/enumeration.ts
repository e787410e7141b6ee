/**
 * A closed set of named members with a fixed order. Members are their stored
 * names (plain strings), so they compare by identity and store as-is.
 */
export interface Enumeration<M extends string> {
  readonly enumName: string;
  readonly values: readonly M[];
  /** Exact, case-sensitive lookup by stored name; throws on anything else. */
  byName(name: string): M;
  /** Like `byName` but answers undefined for an unknown name. */
  tryByName(name: string): M | undefined;
  indexOf(member: M): number;
  /** "EventType.freeRoam" and the like, for logs. */
  text(member: M): string;
}

export class UnknownEnumNameError extends Error {
  constructor(
    readonly enumName: string,
    readonly value: string,
  ) {
    super(`No ${enumName} member is named ${JSON.stringify(value)}`);
    this.name = 'UnknownEnumNameError';
  }
}

export type EnumObject<M extends string> = Enumeration<M> & { readonly [K in M]: K };

export function defineEnum<const M extends string>(enumName: string, members: readonly M[]): EnumObject<M> {
  const values = Object.freeze([...members]);
  const known = new Set<string>(values);
  const isMember = (name: string): name is M => known.has(name);
  const e: Enumeration<M> = {
    enumName,
    values,
    byName(name: string): M {
      if (isMember(name)) return name;
      throw new UnknownEnumNameError(enumName, name);
    },
    tryByName(name: string): M | undefined {
      return isMember(name) ? name : undefined;
    },
    indexOf(member: M): number {
      return values.indexOf(member);
    },
    text(member: M): string {
      return `${enumName}.${member}`;
    },
  };
  const named = Object.fromEntries(values.map((m) => [m, m])) as { [K in M]: K };
  return Object.freeze({ ...named, ...e }) as EnumObject<M>;
}
