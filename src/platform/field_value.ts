/**
 * Write-time transforms that the database applies to a field when it stores
 * the write: the server's clock, a numeric increment, array union and remove.
 * They are values of this port, so the data layer can send them without
 * knowing which database is behind it.
 */
export type FieldValueKind = "serverTimestamp" | "increment" | "arrayUnion" | "arrayRemove";

export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    /** The increment's operand, or the elements to add or remove. */
    readonly operand: number | readonly unknown[] | null,
  ) {}

  /** @internal Use the factory functions below. */
  static create(kind: FieldValueKind, operand: number | readonly unknown[] | null): FieldValue {
    return new FieldValue(kind, operand);
  }

  isEqual(other: FieldValue): boolean {
    if (other.kind !== this.kind) return false;
    if (Array.isArray(this.operand) && Array.isArray(other.operand)) {
      return (
        this.operand.length === other.operand.length &&
        this.operand.every((value, index) => value === (other.operand as unknown[])[index])
      );
    }
    return other.operand === this.operand;
  }
}

/** The time at which the database stores the write; local snapshots read it as null until then. */
export function serverTimestamp(): FieldValue {
  return FieldValue.create("serverTimestamp", null);
}

/** Adds `n` to the stored number (a missing or non-numeric field counts as 0). */
export function increment(n: number): FieldValue {
  return FieldValue.create("increment", n);
}

/** Appends each element that the stored array does not hold yet. */
export function arrayUnion(...elements: unknown[]): FieldValue {
  return FieldValue.create("arrayUnion", elements);
}

/** Removes every occurrence of each element from the stored array. */
export function arrayRemove(...elements: unknown[]): FieldValue {
  return FieldValue.create("arrayRemove", elements);
}
