import { displayText } from "./display_text";
import { kindOf } from "./json_map";

/** What the enumeration errors need of an enumeration. */
interface SupportedValues {
  /** The stored names joined by ", ". */
  readonly supportedValues: string;
}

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

  /** A stored value that names no member of the enumeration. */
  static unsupported(value: unknown, enumeration: SupportedValues): ArgumentError {
    return new ArgumentError(
      `\`${displayText(value, kindOf)}\` is not one of the supported values: ${enumeration.supportedValues}`,
    );
  }

  /** A required enumeration value that is absent or null. */
  static noValue(enumeration: SupportedValues): ArgumentError {
    return new ArgumentError(
      `A value must be provided. Supported values: ${enumeration.supportedValues}`,
    );
  }
}
