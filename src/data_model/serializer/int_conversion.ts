import { displayText } from "../codec/display_text";
import { isJsonMap, type JsonMap, kindOf, setEntry } from "../codec/json_map";

export interface IntConversionOptions {
  /** The entity type's name, for the console line. */
  typeName: string;
  /** Where the console line goes. */
  log?: (line: string) => void;
}

/**
 * Decodes `json`; when the decoder fails with a type error, decodes once more
 * from a copy in which whole numbers stored as decimals (3.0) are integers.
 * Other failures, and a failure of the second try, reach the caller.
 */
export function withIntConversionTry<T>(
  fromJson: (json: JsonMap) => T,
  json: JsonMap,
  options: IntConversionOptions,
): T {
  try {
    return fromJson(json);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    const id = displayText(json.id ?? "", kindOf);
    const log = options.log ?? console.warn;
    log(
      `Error during conversion of json ${options.typeName} ${id}: ${error.message}. Trying to transform all X.0 num fields to X`,
    );
    return fromJson(sanitize(json) as JsonMap);
  }
}

/**
 * Whole-number repair of a document value, as a new copy of its maps and
 * lists. Numbers here carry no integer or decimal kind: a stored 5.0 already
 * is the integer 5, so every number stays as it is.
 */
function sanitize(value: unknown): unknown {
  if (isJsonMap(value)) {
    const result: JsonMap = {};
    for (const [key, entry] of Object.entries(value)) setEntry(result, key, sanitize(entry));
    return result;
  }
  if (Array.isArray(value)) return value.map(sanitize);
  return value;
}
