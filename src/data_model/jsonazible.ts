import { displayText, stringHash } from "./codec/display_text";
import type { JsonMap } from "./codec/json_map";
import { makeJsonSerializable } from "./serializer/serializer";

// Explicit names, because a production build shortens class names.
const typeNames = new WeakMap<object, string>();

/** Names a class for diagnostics and for the display text of entities held as themselves. */
export function registerTypeName(type: abstract new (...args: never[]) => unknown, name: string) {
  typeNames.set(type, name);
}

/** The registered name of a class, else its own name. */
export function typeName(type: object & { name?: string }): string {
  return typeNames.get(type) ?? type.name ?? "Object";
}

/** The registered name of a value's class, else the class's own name. */
export function typeNameOf(value: object): string {
  const type = value.constructor;
  return type ? typeName(type) : "Object";
}

/** The display text of a document map, the input of entity hash codes. */
export function documentText(json: JsonMap): string {
  return displayText(json, typeNameOf);
}

/**
 * The root of every persisted entity. Its document form (`toJson`) is the
 * one thing equality, hash codes and copies are computed from.
 */
export abstract class Jsonazible {
  /** A new, modifiable map: the entity's document form. */
  abstract toJson(): JsonMap;

  /** The string hash of the display text of `toJson()`. */
  get hashCode(): number {
    return stringHash(documentText(this.toJson()));
  }

  /**
   * Same concrete class and the same document text. The texts are compared
   * themselves, not only their hashes, so a hash collision never makes two
   * different entities equal.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Jsonazible) || other.constructor !== this.constructor) return false;
    return documentText(this.toJson()) === documentText(other.toJson());
  }

  /** `JSON.stringify` writes an entity as its document form, timestamps as text. */
  toJSON(): JsonMap {
    return makeJsonSerializable(this.toJson());
  }
}
