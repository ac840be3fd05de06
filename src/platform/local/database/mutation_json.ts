/*
 * Converts mutations to and from the plain JSON form kept in the persistence store. Encoding
 * trusts its input, which was checked when the write was made. Decoding starts from unknown data
 * and checks shape, paths and values again, because its result goes straight into applyMutation. A
 * failed check throws, with where naming the place in the message.
 */
import { decodeFields, decodeValue, encodeFields, encodeValue } from "./json_format";
import type { FieldTransform, Mutation, Transform } from "./mutations";
import { documentPathSegments } from "./paths";
import { checkFieldName, getField, invalid, isPlainObject, type StoredValue } from "./values";

/**
 * A write as the persistence store keeps it while the server has not stored
 * it: the mutation's own shape, with values in the tagged JSON form of
 * `json_format.ts` and field paths as lists of names.
 */
export type MutationJson = Record<string, unknown>;

function encodeTransforms(transforms: readonly FieldTransform[]): unknown[] {
  return transforms.map(({ path, transform }) => {
    switch (transform.kind) {
      case "serverTimestamp":
        return { path, kind: transform.kind };
      case "increment":
        // The operand goes through encodeValue because a number such as NaN would turn into null
        // in plain JSON text.
        return { path, kind: transform.kind, operand: encodeValue(transform.operand) };
      default:
        return { path, kind: transform.kind, elements: transform.elements.map(encodeValue) };
    }
  });
}

export function encodeMutation(mutation: Mutation): MutationJson {
  switch (mutation.kind) {
    case "delete":
      return { kind: "delete", path: mutation.path };
    case "set":
      // merge is stored as it is, so null and an empty list stay distinct: null replaces the
      // document, while [] merges no leaves and keeps the rest.
      return {
        kind: "set",
        path: mutation.path,
        data: encodeFields(mutation.data),
        merge: mutation.merge,
        transforms: encodeTransforms(mutation.transforms),
      };
    case "update":
      return {
        kind: "update",
        path: mutation.path,
        updates: mutation.updates.map(({ path, value }) => ({ path, value: encodeValue(value) })),
        transforms: encodeTransforms(mutation.transforms),
      };
  }
}

/**
 * An empty path is refused because MapWriter.set takes the last name of the path as the key to
 * write, and there would be none.
 */
function fieldPathOf(json: unknown, where: string): readonly string[] {
  if (!Array.isArray(json) || json.length === 0 || json.some((name) => typeof name !== "string")) {
    throw invalid(`Invalid field path at ${where}`);
  }
  for (const name of json) checkFieldName(name, where);
  return json as string[];
}

function listOf(json: unknown, where: string): unknown[] {
  if (!Array.isArray(json)) throw invalid(`Expected a list at ${where}`);
  return json;
}

function decodeTransform(json: unknown, where: string): FieldTransform {
  if (!isPlainObject(json)) throw invalid(`Invalid transform at ${where}`);
  const path = fieldPathOf(json.path, where);
  let transform: Transform;
  switch (json.kind) {
    case "serverTimestamp":
      transform = { kind: "serverTimestamp" };
      break;
    case "increment": {
      // Decoding comes before the type check so that a tagged number is accepted. A text must not
      // pass: in applyTransform, 5 + "1" would become "51".
      const operand: StoredValue = decodeValue(json.operand, where);
      if (typeof operand !== "number") throw invalid(`Invalid increment at ${where}`);
      transform = { kind: "increment", operand };
      break;
    }
    case "arrayUnion":
    case "arrayRemove":
      transform = {
        kind: json.kind,
        elements: listOf(json.elements, where).map((element) => decodeValue(element, where)),
      };
      break;
    default:
      throw invalid(`Unknown transform at ${where}`);
  }
  return { path, transform };
}

/** The mutation of `encodeMutation`'s form, checked as strictly as a new write. */
export function decodeMutation(json: unknown, where: string): Mutation {
  if (!isPlainObject(json)) throw invalid(`Invalid write at ${where}`);
  // Splitting checks that the path names a document, so the collection path "a" is refused;
  // joining restores the text form used in a Mutation.
  const path = documentPathSegments(json.path).join("/");
  // A function rather than a value, because a delete carries no transforms and listOf would reject
  // the absent list.
  const transforms = () =>
    listOf(json.transforms, where).map((transform) => decodeTransform(transform, where));
  switch (json.kind) {
    case "delete":
      return { kind: "delete", path };
    case "set": {
      if (!isPlainObject(json.data)) throw invalid(`Invalid set data at ${where}`);
      const data = decodeFields(json.data, where);
      // The data has to be decoded first, since each merge leaf is looked up in it. Only an
      // explicit null means replace; an absent merge fails in listOf instead of silently
      // overwriting the document.
      const merge =
        json.merge === null
          ? null
          : listOf(json.merge, where).map((leaf) => {
              const field = fieldPathOf(leaf, where);
              // a merge writes only fields that the data holds
              if (getField(data, field) === undefined) throw invalid(`Invalid merge at ${where}`);
              return field;
            });
      return { kind: "set", path, data, merge, transforms: transforms() };
    }
    case "update": {
      const updates = listOf(json.updates, where).map((update) => {
        if (!isPlainObject(update)) throw invalid(`Invalid update at ${where}`);
        return { path: fieldPathOf(update.path, where), value: decodeValue(update.value, where) };
      });
      return { kind: "update", path, updates, transforms: transforms() };
    }
    default:
      throw invalid(`Unknown write at ${where}`);
  }
}
