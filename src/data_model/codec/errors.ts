import { kindOf } from "./json_map";

/**
 * A document value of the wrong kind, or a required one that is missing.
 * It is a `TypeError`, so the converter's whole-number retry applies to it.
 */
export class DecodingTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "TypeError";
  }

  static wrongKind(key: string, expected: string, value: unknown): DecodingTypeError {
    return new DecodingTypeError(`"${key}" must be ${expected}, but was ${kindOf(value)}`);
  }

  static missing(key: string, expected: string): DecodingTypeError {
    return new DecodingTypeError(`"${key}" is required (${expected}), but was null`);
  }
}

/** A value that no retry can help, such as an enumeration name that names no member. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ArgumentError";
  }
}
