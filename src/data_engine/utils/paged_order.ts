import { isJsonMap, type JsonMap } from "../../data_model/codec/json_map";
import type { Jsonazible } from "../../data_model/jsonazible";

/**
 * The value under a dotted field name of a document map; undefined when a
 * level is missing or not a map. Only the map's own keys count.
 */
export function _getValueFromJson(json: JsonMap, field: string): unknown {
  let value: unknown = json;
  for (const part of field.split(".")) {
    if (!isJsonMap(value) || !Object.hasOwn(value, part)) return undefined;
    value = value[part];
  }
  return value;
}

/**
 * For each value in order, every element whose field is that text, or a list
 * of texts holding it, in the list's order. Each element is encoded once and
 * found through a map from text to elements, so one emission costs the length
 * of the list plus the number of values.
 */
export function _sortListByInputValues<T extends Jsonazible>(
  list: readonly T[],
  field: string,
  values: readonly string[],
): T[] {
  const byValue = new Map<string, T[]>();
  const add = (key: string, element: T) => {
    const bucket = byValue.get(key);
    if (bucket === undefined) byValue.set(key, [element]);
    else bucket.push(element);
  };
  for (const element of list) {
    const value = _getValueFromJson(element.toJson(), field);
    if (typeof value === "string") add(value, element);
    else if (Array.isArray(value)) {
      // an element matches a value once, however often its list holds it
      for (const text of new Set(value)) if (typeof text === "string") add(text, element);
    }
  }
  const result: T[] = [];
  for (const value of values) {
    const bucket = byValue.get(value);
    if (bucket !== undefined) for (const element of bucket) result.push(element);
  }
  return result;
}
