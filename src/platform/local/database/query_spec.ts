/*
 * Turns the arguments of a caller's query into checked, stored-form parts, then evaluates them
 * against documents in memory. makeFilter, makeOrdering and checkLimit validate one argument each
 * and throw on bad input, so what ends up in a QuerySpec needs no second check. A QueryMatcher is
 * built from a finished spec: matches() decides whether a document belongs to the result, and
 * compare() gives the sort order of two documents. Neither reads the spec's limit, so cutting the
 * sorted result to size is left to the code that uses the matcher.
 */
import type { OrderByDirection, WhereFilterOp } from "../../database";
import { parseFieldPath } from "./paths";
import {
  compareUtf8,
  compareValues,
  getField,
  invalid,
  listContains,
  type StoredMap,
  type StoredValue,
  sameTypeOrder,
  toStoredValue,
} from "./values";

export interface Filter {
  readonly field: readonly string[];
  readonly fieldText: string;
  readonly op: WhereFilterOp;
  /**
   * An array of 1 to 30 values when makeFilter built it for in, not-in or array-contains-any,
   * otherwise a single value. The casts in matchesFilter rely on this.
   */
  readonly value: StoredValue;
}

export interface Ordering {
  readonly field: readonly string[];
  readonly fieldText: string;
  readonly descending: boolean;
}

/** A query over one collection, as the engine evaluates it. */
export interface QuerySpec {
  readonly collectionPath: string;
  readonly filters: readonly Filter[];
  readonly orderBy: readonly Ordering[];
  /**
   * Null means that the query has no limit.
   */
  readonly limit: number | null;
}

const OPERATORS = new Set<WhereFilterOp>([
  "==",
  "!=",
  "<",
  "<=",
  ">",
  ">=",
  "in",
  "not-in",
  "array-contains",
  "array-contains-any",
]);
const LIST_OPERATORS = new Set<WhereFilterOp>(["in", "not-in", "array-contains-any"]);
/**
 * Operators whose field also becomes part of the sort order in QueryMatcher. Both != and not-in
 * count, although they compare for difference and not for a range.
 */
const INEQUALITIES = new Set<WhereFilterOp>(["<", "<=", ">", ">=", "!=", "not-in"]);
export const MAX_DISJUNCTION_VALUES = 30;

export function makeFilter(fieldPath: string, op: WhereFilterOp, value: unknown): Filter {
  const field = parseFieldPath(fieldPath);
  if (!OPERATORS.has(op)) throw invalid(`Invalid query. Unknown operator '${String(op)}'.`);
  // Undefined is refused for every operator, while null goes through as a value that can be
  // compared.
  if (value === undefined) {
    throw invalid(`Function where() called with invalid data. Unsupported field value: undefined`);
  }
  if (LIST_OPERATORS.has(op)) {
    if (!Array.isArray(value) || value.length === 0) {
      throw invalid(`Invalid Query. A non-empty array is required for '${op}' filters.`);
    }
    // The bound is inclusive: 30 values pass and 31 throw. It holds for not-in as well as for in
    // and array-contains-any.
    if (value.length > MAX_DISJUNCTION_VALUES) {
      throw invalid(
        `Invalid Query. '${op}' filters support a maximum of ${MAX_DISJUNCTION_VALUES} elements in the value array, but got ${value.length}.`,
      );
    }
  }
  // the values of an in or not-in filter may themselves be arrays, matched as whole values
  if (op === "array-contains-any" && (value as unknown[]).some(Array.isArray)) {
    throw invalid("Function where() called with invalid data. Nested arrays are not supported");
  }
  // List elements are converted one by one so that an error can point at the element, for example
  // tags[2] for the third value of a filter on tags.
  const stored = LIST_OPERATORS.has(op)
    ? (value as unknown[]).map((element, i) => toStoredValue(element, `${fieldPath}[${i}]`, false))
    : toStoredValue(value, fieldPath, false);
  return { field, fieldText: fieldPath, op, value: stored };
}

export function makeOrdering(fieldPath: string, direction: OrderByDirection = "asc"): Ordering {
  const field = parseFieldPath(fieldPath);
  // Only an omitted direction falls back to "asc"; null or a misspelt text from an untyped caller
  // throws here.
  if (direction !== "asc" && direction !== "desc") {
    throw invalid(
      `Function orderBy() called with invalid direction '${String(direction)}'. Use 'asc' or 'desc'.`,
    );
  }
  return { field, fieldText: fieldPath, descending: direction === "desc" };
}

// the operators that a query may not hold beside each one, on any fields, as the SDK refuses them
const CONFLICTING_OPERATORS: Partial<Record<WhereFilterOp, readonly WhereFilterOp[]>> = {
  "!=": ["!=", "not-in"],
  in: ["not-in"],
  "array-contains-any": ["not-in"],
  "not-in": ["array-contains-any", "in", "not-in", "!="],
};

/** Rejects a filter that cannot stand beside the query's other filters. */
export function checkNewFilter(filters: readonly Filter[], filter: Filter): void {
  // Looking up only the new filter's operator is enough because the table is symmetric: in lists
  // not-in and not-in lists in, so the outcome does not depend on which filter was added first.
  const conflicting = CONFLICTING_OPERATORS[filter.op] ?? [];
  const other = filters.find((existing) => conflicting.includes(existing.op));
  if (other === undefined) return;
  throw invalid(
    other.op === filter.op
      ? `Invalid query. You cannot use more than one '${filter.op}' filter.`
      : `Invalid query. You cannot use '${filter.op}' filters with '${other.op}' filters.`,
  );
}

/** Rejects a second ordering on a field that the query already orders by. */
export function checkNewOrdering(orderBy: readonly Ordering[], ordering: Ordering): void {
  const field = ordering.field.join("\u0000");
  if (orderBy.some((other) => other.field.join("\u0000") === field)) {
    throw invalid(
      `Invalid query. The query is already ordered by '${ordering.fieldText}'; a field can be ordered by only once.`,
    );
  }
}

export function checkLimit(count: unknown): number {
  // Number.isInteger also turns away NaN, Infinity and fractions, so 1 is the smallest limit and
  // 2.5 throws.
  if (typeof count !== "number" || !Number.isInteger(count) || count <= 0) {
    throw invalid(`Function limit() requires a positive number, but it was: ${String(count)}.`);
  }
  return count;
}

function matchesFilter(data: StoredMap, filter: Filter): boolean {
  const value = getField(data, filter.field);
  // A missing field fails every operator, including != and not-in. A field that holds null is
  // present and goes on to the switch.
  if (value === undefined) return false;
  const target = filter.value;
  switch (filter.op) {
    // equality filters compare as ordering does (0 equals -0); membership tests do not
    case "==":
      return sameTypeOrder(value, target) && compareValues(value, target) === 0;
    case "!=":
      // There is no sameTypeOrder guard here, unlike in the cases around it: a value of another
      // type differs from the target and therefore matches.
      return value !== null && compareValues(value, target) !== 0;
    case "<":
      // compareValues also orders values of different types, as sorting needs, so without the type
      // guard a range filter could take in values of a type other than the target's.
      return sameTypeOrder(value, target) && compareValues(value, target) < 0;
    case "<=":
      return sameTypeOrder(value, target) && compareValues(value, target) <= 0;
    case ">":
      return sameTypeOrder(value, target) && compareValues(value, target) > 0;
    case ">=":
      return sameTypeOrder(value, target) && compareValues(value, target) >= 0;
    case "in":
      return listContains(target as StoredValue[], value);
    case "not-in":
      // a null among the values matches nothing, and null fields never match
      return (
        value !== null &&
        !listContains(target as StoredValue[], null) &&
        !listContains(target as StoredValue[], value)
      );
    case "array-contains":
      return Array.isArray(value) && listContains(value, target);
    case "array-contains-any":
      return (
        Array.isArray(value) &&
        value.some((element) => listContains(target as StoredValue[], element))
      );
  }
}

/** A compiled query: whether a document belongs to it, and where it sorts. */
export class QueryMatcher {
  /** The explicit orderings, then unordered inequality fields, in the last ordering's direction. */
  readonly ordering: readonly Ordering[];
  /**
   * Direction of the final tie-break on document ids; it follows the last explicit ordering and is
   * ascending when there is none.
   */
  private readonly descendingById: boolean;

  constructor(readonly spec: QuerySpec) {
    const ordering = [...spec.orderBy];
    const ordered = new Set(ordering.map((o) => o.field.join(".")));
    // Read before implicit orderings are appended. With orderBy b descending and a filter a > 1,
    // the order becomes b descending, a descending, id descending; without the orderBy it is a
    // ascending, id ascending.
    const last = ordering.length > 0 ? ordering[ordering.length - 1].descending : false;
    const inequalityFields = spec.filters
      .filter((f) => INEQUALITIES.has(f.op))
      .map((f) => f.field)
      .sort(compareFieldPaths);
    for (const field of inequalityFields) {
      const text = field.join(".");
      // Skips fields that are already ordered explicitly or were added by an earlier filter: a > 1
      // with a < 5 adds a single ordering on a.
      if (ordered.has(text)) continue;
      ordered.add(text);
      ordering.push({ field, fieldText: text, descending: last });
    }
    this.ordering = ordering;
    this.descendingById = last;
  }

  matches(data: StoredMap): boolean {
    for (const filter of this.spec.filters) if (!matchesFilter(data, filter)) return false;
    // Checking the explicit orderings is enough, because a document without an implicitly ordered
    // inequality field has already failed that field's filter.
    for (const order of this.spec.orderBy)
      if (getField(data, order.field) === undefined) return false;
    return true;
  }

  compare(aId: string, a: StoredMap, bId: string, b: StoredMap): number {
    for (const order of this.ordering) {
      const c = compareValues(getField(a, order.field) ?? null, getField(b, order.field) ?? null);
      if (c !== 0) return order.descending ? -c : c;
    }
    // Ids are unique within a collection, so this tie-break leaves no two different documents
    // equal and the sort order is fully determined.
    const c = compareUtf8(aId, bId);
    return this.descendingById ? -c : c;
  }
}

function compareFieldPaths(a: readonly string[], b: readonly string[]): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const c = compareUtf8(a[i], b[i]);
    if (c !== 0) return c;
  }
  // When one path is a prefix of the other, the shorter comes first: a sorts before a.b.
  return a.length - b.length;
}
