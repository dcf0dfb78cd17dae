/**
 * A member of one of the records' fixed enumerations. Members are compared by
 * identity, stored by `name`, keep their declaration order in `index`, and
 * print as the enumeration's name, a dot and the member's name.
 */
export abstract class EnumMember<K extends string> {
  protected constructor(
    readonly enumName: K,
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** The member whose name equals `value` exactly, or null. */
export function memberByName<T extends { readonly name: string }>(
  values: readonly T[],
  value: unknown,
): T | null {
  if (typeof value !== 'string') return null;
  return values.find((m) => m.name === value) ?? null;
}
