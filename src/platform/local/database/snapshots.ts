/*
 * Presents stored documents to readers. A document snapshot keeps the engine's own map, or null
 * for a document that does not exist, and converts it on each read, so a caller changing the
 * result cannot alter what is stored.
 */
import type {
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  DocumentValue,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
} from "../../database";
import { parseFieldPath } from "./paths";
import { getField, type StoredMap, toDocumentData, toDocumentValue } from "./values";

export class LocalDocumentSnapshot implements DocumentSnapshot {
  readonly exists: boolean;

  constructor(
    readonly ref: DocumentReference,
    private readonly stored: StoredMap | null,
    readonly metadata: SnapshotMetadata,
  ) {
    this.exists = stored !== null;
  }

  get id(): string {
    return this.ref.id;
  }

  data(): DocumentData | undefined {
    return this.stored === null ? undefined : toDocumentData(this.stored);
  }

  get(fieldPath: string): DocumentValue | undefined {
    if (this.stored === null) return undefined;
    const value = getField(this.stored, parseFieldPath(fieldPath));
    // Undefined means no document or no such field; a stored null and a pending server timestamp
    // both read as null.
    return value === undefined ? undefined : toDocumentValue(value);
  }
}

export class LocalQuerySnapshot implements QuerySnapshot {
  constructor(
    readonly docs: readonly QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}

export function metadataOf(fromCache: boolean, hasPendingWrites: boolean): SnapshotMetadata {
  // Frozen, so snapshots given the same metadata object cannot change it for each other.
  return Object.freeze({ fromCache, hasPendingWrites });
}
