import type { SearchHit } from "../../../../platform/search";

/** The object ids of the hits, in their order. */
export function extractIDsFromObjectSnaps(hits: readonly SearchHit[]): string[] {
  return hits.map((hit) => hit.objectID);
}
