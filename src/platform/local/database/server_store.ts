import { DatabaseError } from "../../database";
import type { Timestamp } from "../../timestamp";
import { entryOf, splitPath } from "./doc_maps";
import { type DatabaseJson, decodeFields, encodeFields } from "./json_format";
import { applyMutation, type Mutation } from "./mutations";
import { documentPathSegments } from "./paths";
import type { StoredDocument } from "./persist_queue";
import type { StoredMap } from "./values";

/** What one commit did to one document: its new state, or null once deleted. */
export type StoredChange = readonly [path: string, state: StoredDocument | null];

/** The server's documents, each with the version of its last commit. */
export class ServerStore {
  private readonly collections = new Map<string, Map<string, StoredDocument>>();
  private version = 0;

  doc(path: string): StoredDocument | undefined {
    const [collection, id] = splitPath(path);
    return this.collections.get(collection)?.get(id);
  }

  /** The documents of one collection, by id. */
  collection(collection: string): ReadonlyMap<string, StoredDocument> | undefined {
    return this.collections.get(collection);
  }

  versionOf(path: string): number {
    return this.doc(path)?.version ?? 0;
  }

  /** Puts back a document that an earlier run stored, as it was. */
  restore(path: string, state: StoredDocument): void {
    const [collection, id] = splitPath(path);
    entryOf(this.collections, collection, () => new Map()).set(id, state);
    this.version = Math.max(this.version, state.version);
  }

  /**
   * Applies writes atomically: every mutation or none. With `strict`, an
   * update of a missing document fails the whole set. Returns what changed.
   */
  commit(mutations: readonly Mutation[], strict: boolean, serverTime: Timestamp): StoredChange[] {
    const next = new Map<string, StoredMap | null>();
    for (const mutation of mutations) {
      const base = next.has(mutation.path)
        ? (next.get(mutation.path) ?? null)
        : (this.doc(mutation.path)?.data ?? null);
      next.set(mutation.path, applyMutation(base, mutation, serverTime, strict));
    }
    const changes: StoredChange[] = [];
    for (const [path, data] of next) {
      const [collection, id] = splitPath(path);
      let state: StoredDocument | null = null;
      if (data === null) {
        this.collections.get(collection)?.delete(id);
      } else {
        state = { data, version: ++this.version, updateTime: serverTime };
        entryOf(this.collections, collection, () => new Map()).set(id, state);
      }
      changes.push([path, state]);
    }
    return changes;
  }

  /** Every document, by path, in the JSON form of `json_format.ts`. */
  exportJson(): DatabaseJson {
    const documents: DatabaseJson["documents"] = {};
    const paths: string[] = [];
    for (const [collection, docs] of this.collections) {
      for (const id of docs.keys()) paths.push(`${collection}/${id}`);
    }
    paths.sort();
    for (const path of paths) {
      const state = this.doc(path);
      if (state !== undefined) documents[path] = encodeFields(state.data);
    }
    return { documents };
  }
}

/**
 * The writes that store the documents of `json`, replacing documents of the
 * same path. The whole import is checked first: a bad path or value fails it
 * with `invalid-argument`.
 */
export function importMutations(json: DatabaseJson): Mutation[] {
  if (
    json === null ||
    typeof json !== "object" ||
    typeof json.documents !== "object" ||
    json.documents === null
  ) {
    throw new DatabaseError("invalid-argument", 'A database JSON needs a "documents" map.');
  }
  const mutations: Mutation[] = [];
  for (const [rawPath, fields] of Object.entries(json.documents)) {
    const path = documentPathSegments(rawPath).join("/");
    if (fields === null || typeof fields !== "object" || Array.isArray(fields)) {
      throw new DatabaseError("invalid-argument", `Document ${rawPath} must be a map of fields.`);
    }
    mutations.push({
      kind: "set",
      path,
      data: decodeFields(fields, rawPath),
      merge: null,
      transforms: [],
    });
  }
  return mutations;
}
