/*
 * Turns the arguments of set, update and delete into checked mutations and applies those to a
 * version of a document. Parsing separates plain values from field transforms, whose result
 * depends on the document they meet. applyMutation then writes the values first and the transforms
 * after them, through a MapWriter that copies the maps it changes. The same mutation can therefore
 * be applied more than once, for the local view and for the server's commit, without altering its
 * own data or the base.
 */
import { DatabaseError, type WriteData } from "../../database";
import { FieldValue } from "../../field_value";
import type { Timestamp } from "../../timestamp";
import { parseFieldPath } from "./paths";
import {
  checkFieldName,
  invalid,
  isPlainObject,
  isStoredMap,
  listContains,
  type PendingServerTimestamp,
  type StoredMap,
  type StoredValue,
  toStoredValue,
} from "./values";

export type Transform =
  | { kind: "serverTimestamp" }
  | { kind: "increment"; operand: number }
  | { kind: "arrayUnion" | "arrayRemove"; elements: StoredValue[] };

/**
 * The path starts at the document's root, also when the transform was found inside a nested map.
 */
export interface FieldTransform {
  path: readonly string[];
  transform: Transform;
}

/** One checked write of one document, ready to apply to any version of it. */
export type Mutation =
  | {
      kind: "set";
      path: string;
      data: StoredMap;
      /** Leaf field paths to merge, or null to replace the whole document. */
      merge: (readonly string[])[] | null;
      transforms: FieldTransform[];
    }
  | {
      kind: "update";
      path: string;
      updates: { path: readonly string[]; value: StoredValue }[];
      transforms: FieldTransform[];
    }
  | { kind: "delete"; path: string };

function toTransform(value: FieldValue, where: string): Transform {
  switch (value.kind) {
    case "serverTimestamp":
      return { kind: "serverTimestamp" };
    case "increment": {
      const operand = value.operand;
      if (typeof operand !== "number") throw invalid(`increment() needs a number (field ${where})`);
      return { kind: "increment", operand };
    }
    default: {
      const elements = (value.operand as readonly unknown[]).map((element, index) => {
        // This check belongs here because toStoredValue gets the element alone and cannot know
        // that it will sit directly inside an array.
        if (Array.isArray(element)) {
          throw invalid(
            `Nested arrays are not supported (found in ${value.kind}() of field ${where})`,
          );
        }
        return toStoredValue(element, `${where}.${index}`);
      });
      return { kind: value.kind, elements };
    }
  }
}

function checkData(data: unknown, method: string): asserts data is Record<string, unknown> {
  if (!isPlainObject(data)) {
    throw invalid(`Function ${method}() called with invalid data. Data must be an object.`);
  }
}

/**
 * Splits a map into stored values and transforms, walking nested maps.
 * `leaves` collects the paths of the written leaves, for merges.
 */
function splitMap(
  input: Record<string, unknown>,
  prefix: readonly string[],
  transforms: FieldTransform[],
  leaves: (readonly string[])[] | null,
): StoredMap {
  const map: StoredMap = {};
  for (const [key, value] of Object.entries(input)) {
    const path = [...prefix, key];
    const where = path.join(".");
    checkFieldName(key, where);
    // A transform leaves no key in the map and no leaf. For a merge of { cart: { items: [1], at:
    // serverTimestamp() } } the map is { cart: { items: [1] } }, the leaf is cart.items and the
    // transform has the path cart.at.
    if (value instanceof FieldValue) {
      transforms.push({ path, transform: toTransform(value, where) });
    } else if (isPlainObject(value) && Object.keys(value).length > 0) {
      map[key] = splitMap(value, path, transforms, leaves);
    } else {
      // An empty map ends up here and counts as a leaf. Walking into it would record no path, and
      // a merge would lose the write.
      map[key] = toStoredValue(value, where);
      leaves?.push(path);
    }
  }
  return map;
}

export function parseSet(path: string, data: WriteData, merge: boolean): Mutation {
  checkData(data, "set");
  const transforms: FieldTransform[] = [];
  // This list also becomes the mutation's merge field, so null here means that the whole document
  // is replaced.
  const leaves: (readonly string[])[] | null = merge ? [] : null;
  const stored = splitMap(data, [], transforms, leaves);
  return { kind: "set", path, data: stored, merge: leaves, transforms };
}

export function parseUpdate(path: string, data: WriteData): Mutation {
  checkData(data, "update");
  if (Object.keys(data).length === 0) {
    throw invalid("Function update() requires at least one field to update.");
  }
  const updates: { path: readonly string[]; value: StoredValue }[] = [];
  const transforms: FieldTransform[] = [];
  const seen: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    const fieldPath = parseFieldPath(key);
    for (const segment of fieldPath) checkFieldName(segment, key);
    // Overlapping paths would make the result depend on their order. "a" conflicts with "a.b", but
    // not with "ab", because the comparison includes the dot.
    for (const other of seen) {
      if (other === key || other.startsWith(`${key}.`) || key.startsWith(`${other}.`)) {
        throw invalid(
          `Function update() called with invalid data. Field ${key} conflicts with ${other}.`,
        );
      }
    }
    seen.push(key);
    if (value instanceof FieldValue) {
      transforms.push({ path: fieldPath, transform: toTransform(value, key) });
    } else if (isPlainObject(value)) {
      // Passing fieldPath as the prefix gives nested transforms their full path. No leaves are
      // collected, since an update replaces the value at its path as a whole.
      updates.push({ path: fieldPath, value: splitMap(value, fieldPath, transforms, null) });
    } else {
      updates.push({ path: fieldPath, value: toStoredValue(value, key) });
    }
  }
  return { kind: "update", path, updates, transforms };
}

export function deleteMutation(path: string): Mutation {
  return { kind: "delete", path };
}

/** Copies maps along `path` (once per write) so stored versions are never changed. */
class MapWriter {
  /**
   * Maps copied or created by this writer, which may be changed in place. A map not listed here
   * may belong to a stored version or to the mutation and has to be copied first.
   */
  private readonly fresh = new WeakSet<StoredMap>();
  readonly root: StoredMap;

  constructor(base: StoredMap | null) {
    this.root = { ...(base ?? {}) };
    this.fresh.add(this.root);
  }

  get(path: readonly string[]): StoredValue | undefined {
    let current: StoredValue | undefined = this.root;
    for (const segment of path) {
      // The own-property check keeps inherited names such as toString from being read as fields.
      if (!isStoredMap(current) || !Object.hasOwn(current, segment)) return undefined;
      current = current[segment];
    }
    return current;
  }

  set(path: readonly string[], value: StoredValue): void {
    let map = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      const child = Object.hasOwn(map, path[i]) ? map[path[i]] : undefined;
      let next: StoredMap;
      if (isStoredMap(child)) {
        // Two writes below cart copy it once: the second finds the copy in fresh and must keep it,
        // as it already holds the first change.
        next = this.fresh.has(child) ? child : { ...child };
      } else {
        // A missing or non-map value on the way gives way to a map: setting a.b to 2 in { a: 1 }
        // yields { a: { b: 2 } }.
        next = {};
      }
      this.fresh.add(next);
      map[path[i]] = next;
      map = next;
    }
    // The value is stored as given and not marked fresh, so a later write inside it copies it
    // first and leaves the mutation's data unchanged.
    map[path[path.length - 1]] = value;
  }
}

function applyTransform(
  current: StoredValue | undefined,
  transform: Transform,
  serverTime: Timestamp | PendingServerTimestamp,
): StoredValue {
  switch (transform.kind) {
    case "serverTimestamp":
      return serverTime;
    case "increment":
      // A missing or non-numeric field counts as nothing to add to: 5 with an increment of 2 gives
      // 7, while a text gives 2.
      return typeof current === "number" ? current + transform.operand : transform.operand;
    case "arrayUnion": {
      const result = Array.isArray(current) ? [...current] : [];
      for (const element of transform.elements) {
        // Checking against the growing result also drops duplicates within the added elements;
        // duplicates already in the field remain.
        if (!listContains(result, element)) result.push(element);
      }
      return result;
    }
    case "arrayRemove": {
      // The field is set to an empty list even when it was missing or held another type.
      if (!Array.isArray(current)) return [];
      return current.filter((element) => !listContains(transform.elements, element));
    }
  }
}

/**
 * The document after `mutation`, or null when it is deleted or stays missing.
 * `serverTime` is the commit's time on the server, or a pending marker for the
 * local view. With `strict`, an update of a missing document fails with
 * `not-found` (the server's rule); the local view just skips it.
 */
export function applyMutation(
  base: StoredMap | null,
  mutation: Mutation,
  serverTime: Timestamp | PendingServerTimestamp,
  strict: boolean,
): StoredMap | null {
  if (mutation.kind === "delete") return null;
  let writer: MapWriter;
  if (mutation.kind === "set") {
    if (mutation.merge === null) {
      // The base is not used at all, so a replacing set also works on a missing document.
      writer = new MapWriter(mutation.data);
    } else {
      // A null base starts as an empty map, so a merge creates the document when it is missing.
      writer = new MapWriter(base);
      for (const leaf of mutation.merge) {
        let value: StoredValue = mutation.data;
        // The cast relies on leaves leading through maps present in the data, which splitMap
        // produces and decodeMutation checks.
        for (const segment of leaf) value = (value as StoredMap)[segment];
        writer.set(leaf, value);
      }
    }
  } else {
    if (base === null) {
      if (strict) throw new DatabaseError("not-found", `No document to update: ${mutation.path}`);
      return null;
    }
    writer = new MapWriter(base);
    for (const update of mutation.updates) writer.set(update.path, update.value);
  }
  // Transforms read what the writer holds by now, not the base. A replacing set with n:
  // increment(1) over { n: 5 } therefore gives 1, while a merge gives 6.
  for (const { path, transform } of mutation.transforms) {
    writer.set(path, applyTransform(writer.get(path), transform, serverTime));
  }
  return writer.root;
}
