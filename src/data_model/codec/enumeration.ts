/** One member of an enumeration: its position, its stored name and its display text. */
export class EnumMember<N extends string = string> {
  constructor(
    readonly enumName: string,
    readonly index: number,
    readonly name: N,
  ) {}

  /** EnumName.member, as logs show it; documents store `name`. */
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** Members carrying fixed data have the data's fields beside index and name. */
export type Member<N extends string, D = unknown> = EnumMember<N> & Readonly<D>;

export type Enumeration<N extends string, D = unknown> = {
  readonly [K in N]: Member<K, D>;
} & {
  readonly enumName: string;
  /** The members in order, index 0 first. */
  readonly values: readonly Member<N, D>[];
  /** The member with exactly this name (case counts), else undefined. */
  byName(name: string): Member<N, D> | undefined;
  /** The stored names joined by ", ", as decoding errors list them. */
  readonly supportedValues: string;
};

/** What a field of an enumeration needs of it. */
export interface EnumLike<M extends EnumMember> {
  readonly enumName: string;
  readonly values: readonly M[];
  byName(name: string): M | undefined;
  readonly supportedValues: string;
}

/** The member type of an enumeration: `type OrderStatus = EnumValue<typeof OrderStatus>`. */
export type EnumValue<E> = E extends { readonly values: readonly (infer M)[] } ? M : never;

const RESERVED = new Set(["enumName", "values", "byName", "supportedValues"]);

/**
 * Declares an enumeration from its member names in order, or from a record of
 * member name to fixed data (insertion order is member order).
 */
export function defineEnum<const N extends string>(
  enumName: string,
  names: readonly N[],
): Enumeration<N>;
export function defineEnum<const N extends string, D extends object>(
  enumName: string,
  data: Record<N, D>,
): Enumeration<N, D>;
export function defineEnum(
  enumName: string,
  spec: readonly string[] | Record<string, object>,
): Enumeration<string, unknown> {
  const entries: [string, object][] = Array.isArray(spec)
    ? spec.map((name) => [name, {}])
    : Object.entries(spec);
  const values = entries.map(([name, data], index) => {
    if (RESERVED.has(name)) throw new Error(`${enumName}: reserved member name ${name}`);
    return Object.freeze(Object.assign(new EnumMember(enumName, index, name), data));
  });
  const byName = new Map(values.map((member) => [member.name, member]));
  const enumeration = {
    enumName,
    values: Object.freeze(values),
    byName: (name: string) => byName.get(name),
    supportedValues: values.map((member) => member.name).join(", "),
    ...Object.fromEntries(byName),
  };
  return Object.freeze(enumeration) as unknown as Enumeration<string, unknown>;
}
