import { randomText } from "../random_text";
import { invalid } from "./values";

/** The segments of a document or collection path; leading and trailing slashes are ignored. */
export function parseResourcePath(path: unknown, what: string): string[] {
  if (typeof path !== "string")
    throw invalid(`${what} path must be a text, but was: ${typeof path}`);
  if (path.includes("//"))
    throw invalid(`Invalid path (${path}). Paths must not contain // in them.`);
  const segments = path.split("/").filter((segment) => segment.length > 0);
  if (segments.length === 0) throw invalid(`${what} path must not be empty.`);
  for (const segment of segments) {
    if (segment === "." || segment === ".." || /^__.*__$/.test(segment)) {
      throw invalid(`Invalid path segment "${segment}" in ${path}.`);
    }
  }
  return segments;
}

export function collectionPathSegments(path: unknown): string[] {
  const segments = parseResourcePath(path, "Collection");
  if (segments.length % 2 !== 1) {
    throw invalid(
      `Invalid collection reference. Collection references must have an odd number of segments, but ${segments.join("/")} has ${segments.length}.`,
    );
  }
  return segments;
}

export function documentPathSegments(path: unknown): string[] {
  const segments = parseResourcePath(path, "Document");
  if (segments.length % 2 !== 0) {
    throw invalid(
      `Invalid document reference. Document references must have an even number of segments, but ${segments.join("/")} has ${segments.length}.`,
    );
  }
  return segments;
}

/**
 * An id given by the caller names one document of a collection: a slash in it
 * would reach into other collections, so it is refused.
 */
export function checkDocumentId(id: unknown): asserts id is string {
  if (typeof id !== "string" || id.length === 0) {
    throw invalid("Function doc() cannot be called with an empty path.");
  }
  if (id.includes("/")) throw invalid(`Document ids must not contain "/", but was: ${id}`);
}

const fieldPathCache = new Map<string, readonly string[]>();

/** A dotted field path split into its segments; empty segments and the characters ~ * / [ ] are rejected. */
export function parseFieldPath(path: unknown): readonly string[] {
  if (typeof path !== "string") throw invalid(`Field path must be a text, but was: ${typeof path}`);
  const cached = fieldPathCache.get(path);
  if (cached !== undefined) return cached;
  if (path.length === 0 || path.startsWith(".") || path.endsWith(".") || path.includes("..")) {
    throw invalid(
      `Invalid field path (${path}). Paths must not be empty, begin with '.', end with '.', or contain '..'`,
    );
  }
  if (/[~*/[\]]/.test(path)) {
    throw invalid(
      `Invalid field path (${path}). Paths must not contain '~', '*', '/', '[', or ']'`,
    );
  }
  const segments = Object.freeze(path.split("."));
  if (fieldPathCache.size < 10_000) fieldPathCache.set(path, segments);
  return segments;
}

/** A fresh 20-character document id, from the platform's cryptographic random source. */
export function autoId(): string {
  return randomText(20);
}
