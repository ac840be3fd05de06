import MiniSearch, { type SearchResult } from "minisearch";
import { Subject } from "rxjs";
import type {
  Database,
  DatabaseError,
  DocumentValue,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from "../database";
import {
  type InsightEvent,
  SearchError,
  type SearchHit,
  type SearchIndexReference,
  type SearchParams,
  type SearchResponse,
  type SearchService,
} from "../search";
import { randomText } from "./random_text";

/** The fields of a document that the local index reads, and gives back in its hits. */
const RECORD_FIELDS = [
  "title",
  "titleLocalized",
  "searchKeywords",
  "barcode",
  "barcodes",
  "warehouse",
] as const;

/** Attributes a facet filter may name, as the service is configured; the index is split by it. */
const FACETS = new Set(["warehouse"]);

const DEFAULT_HITS_PER_PAGE = 20;
const MAX_HITS_PER_PAGE = 1000;

type IndexedRecord = { id: string; titles: string; keywords: string; barcodes: string };

/**
 * One form for every way a word can be typed: lower case, without accents,
 * Hebrew points or Arabic vowel marks and tatweel.
 */
export function foldSearchText(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\p{M}\u0640]/gu, "")
    .toLowerCase();
}

function texts(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.filter((item) => typeof item === "string");
  if (value !== null && typeof value === "object") {
    return Object.values(value).filter((item): item is string => typeof item === "string");
  }
  return [];
}

/**
 * Algolia's default typo tolerance, one typo from 4 letters and two from 8,
 * but none in numbers: a barcode one digit off is another product. The last
 * word is a prefix, as it is while it is being typed.
 */
const searchOptions = {
  combineWith: "AND" as const,
  prefix: (_term: string, index: number, terms: string[]) => index === terms.length - 1,
  fuzzy: (term: string) =>
    /\p{N}/u.test(term) ? false : term.length >= 8 ? 2 : term.length >= 4 ? 1 : false,
  boost: { titles: 3 },
};

/** One index over one collection, kept in step with it by a live query. */
class LocalSearchIndex implements SearchIndexReference {
  /** One index per warehouse: every search names one, and needs to look at no other. */
  private readonly shards = new Map<string, MiniSearch<IndexedRecord>>();
  /** Per document: the snapshot last indexed, its indexed fields' signature, its hit and shard. */
  private readonly known = new Map<
    string,
    { snapshot: QueryDocumentSnapshot; signature: string; hit: SearchHit | null; shard: string }
  >();
  private stop: Unsubscribe | null = null;
  private ready: Promise<void> | null = null;

  constructor(
    readonly name: string,
    private readonly owner: LocalSearch,
  ) {}

  /** Starts following the collection; a failed live query is started again by the next search. */
  follow(database: Database): Promise<void> {
    if (this.ready !== null) return this.ready;
    this.ready = new Promise<void>((resolve, reject) => {
      this.stop = database.collection(this.name).onSnapshot({
        next: (snapshot) => {
          this.apply(snapshot);
          resolve();
        },
        error: (error: DatabaseError) => {
          this.ready = null;
          this.stop = null;
          reject(
            new SearchError("unreachable", `The index ${this.name} is out of reach: ${error}`),
          );
        },
      });
    });
    // a failure before any search is told to the next search
    this.ready.catch(() => {});
    return this.ready;
  }

  /** Stops following and forgets the documents; a later search follows afresh. */
  close(): void {
    this.stop?.();
    this.stop = null;
    this.ready = null;
    this.known.clear();
    this.shards.clear();
  }

  /** Re-indexes the documents whose snapshot and indexed fields changed, and drops those gone. */
  apply(snapshot: QuerySnapshot): void {
    const seen = new Set<string>();
    for (const doc of snapshot.docs) {
      seen.add(doc.id);
      const before = this.known.get(doc.id);
      // the local engine hands out the same snapshot for a document that did not change
      if (before?.snapshot === doc) continue;
      const values = RECORD_FIELDS.map((field) => doc.get(field));
      const active = doc.get("active") !== false;
      const signature = JSON.stringify([active, values]);
      if (before !== undefined && before.signature === signature) {
        before.snapshot = doc;
        continue;
      }
      if (before?.hit) this.shards.get(before.shard)?.discard(doc.id);
      const shard = texts(values[RECORD_FIELDS.indexOf("warehouse")])[0] ?? "";
      const hit = active ? this.index(doc.id, values, shard) : null;
      this.known.set(doc.id, { snapshot: doc, signature, hit, shard });
    }
    for (const [id, entry] of this.known) {
      if (seen.has(id)) continue;
      if (entry.hit) this.shards.get(entry.shard)?.discard(id);
      this.known.delete(id);
    }
  }

  private index(id: string, values: (DocumentValue | undefined)[], shard: string): SearchHit {
    const [title, titleLocalized, searchKeywords, barcode, barcodes] = values;
    const barcodeList = barcodes === null || barcodes === undefined ? barcode : barcodes;
    let mini = this.shards.get(shard);
    if (mini === undefined) {
      mini = new MiniSearch<IndexedRecord>({
        fields: ["titles", "keywords", "barcodes"],
        processTerm: (term) => foldSearchText(term) || null,
        searchOptions,
      });
      this.shards.set(shard, mini);
    }
    mini.add({
      id,
      titles: [...texts(title), ...texts(titleLocalized)].join("\n"),
      keywords: texts(searchKeywords).join("\n"),
      barcodes: texts(barcodeList).join("\n"),
    });
    const hit: Record<string, unknown> = { objectID: id };
    RECORD_FIELDS.forEach((field, i) => {
      if (values[i] !== undefined) hit[field] = values[i];
    });
    return hit as SearchHit;
  }

  async search(params: SearchParams): Promise<SearchResponse> {
    this.owner.queries.push({ index: this.name, params: structuredClone(params) });
    if (this.owner.offline) throw unreachable();
    const facets = parseFacetFilters(params.facetFilters ?? []);
    const hitsPerPage = params.hitsPerPage ?? DEFAULT_HITS_PER_PAGE;
    if (!Number.isInteger(hitsPerPage) || hitsPerPage < 0 || hitsPerPage > MAX_HITS_PER_PAGE) {
      throw new SearchError("rejected", `hitsPerPage must be 0 to ${MAX_HITS_PER_PAGE}`, 400);
    }
    if (typeof params.query !== "string") throw new SearchError("rejected", "query: text", 400);
    const database = this.owner.database;
    if (database === null) throw unreachable();
    await this.follow(database);
    const warehouses = new Set(facets.map(([, value]) => value));
    if (warehouses.size > 1) return answer([], params);
    const shards =
      warehouses.size === 1 ? [this.shards.get([...warehouses][0])] : this.shards.values();
    const query = params.query.trim();
    const wildcard = foldSearchText(query).trim() === "";
    const found: SearchResult[] = [];
    for (const shard of shards) {
      if (shard !== undefined) found.push(...shard.search(wildcard ? MiniSearch.wildcard : query));
    }
    // equal scores keep one order between runs
    found.sort((a, b) => b.score - a.score || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    const hits = found
      .slice(0, hitsPerPage)
      .map((result) => structuredClone(this.known.get(result.id)?.hit as SearchHit));
    return answer(hits, params);
  }
}

function answer(hits: SearchHit[], params: SearchParams): SearchResponse {
  return params.clickAnalytics === true ? { hits, queryID: randomText(32, HEX) } : { hits };
}

const HEX = "0123456789abcdef";

function unreachable(): SearchError {
  return new SearchError("unreachable", "The search service cannot be reached");
}

function parseFacetFilters(filters: readonly string[]): [string, string][] {
  return filters.map((filter) => {
    const colon = typeof filter === "string" ? filter.indexOf(":") : -1;
    const attribute = colon < 0 ? "" : filter.slice(0, colon);
    if (!FACETS.has(attribute)) {
      throw new SearchError("rejected", `Not a facet of the index: ${String(filter)}`, 400);
    }
    return [attribute, filter.slice(colon + 1)];
  });
}

function checkEvent(event: InsightEvent): string | null {
  if (!["click", "view", "conversion"].includes(event.eventType)) return "eventType";
  for (const field of ["eventName", "index", "userToken", "queryID"] as const) {
    if (typeof event[field] !== "string" || event[field] === "") return field;
  }
  if (event.eventName.length > 64) return "eventName";
  if (!/^[a-zA-Z0-9_=/+-]{1,129}$/.test(event.userToken)) return "userToken";
  const ids = event.objectIDs;
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > 20) return "objectIDs";
  if (event.eventType === "click") {
    const positions = event.positions;
    if (!Array.isArray(positions) || positions.length !== ids.length) return "positions";
    if (!positions.every((position) => Number.isInteger(position) && position > 0)) {
      return "positions";
    }
  } else if ("positions" in event) return "positions";
  return null;
}

/**
 * The local back end's search service: every index is the collection of the
 * same name, searched with prefixes, typo tolerance, and case and accents
 * folded; inactive documents are left out. Insight events are checked as the
 * service checks them and kept for tests.
 */
export class LocalSearch implements SearchService {
  /** Every query and every send fails as if the service could not be reached. */
  offline = false;
  /** Every query asked, oldest first. */
  readonly queries: { index: string; params: SearchParams }[] = [];
  /** Every event taken, oldest first. */
  readonly events: InsightEvent[] = [];
  private readonly taken = new Subject<InsightEvent>();
  readonly events$ = this.taken.asObservable();
  private readonly indexes = new Map<string, LocalSearchIndex>();
  private connected: Database | null = null;

  /** The database the indexes follow; searches before it is connected fail as unreachable. */
  get database(): Database | null {
    return this.connected;
  }

  /** Connects the catalogue; every index asked for so far starts following its collection. */
  connect(database: Database): void {
    if (this.connected === database) return;
    this.close();
    this.connected = database;
    for (const index of this.indexes.values()) void index.follow(database);
  }

  /** Stops following the database. */
  close(): void {
    for (const index of this.indexes.values()) index.close();
    this.connected = null;
  }

  index(name: string): SearchIndexReference {
    let index = this.indexes.get(name);
    if (index === undefined) {
      index = new LocalSearchIndex(name, this);
      this.indexes.set(name, index);
      if (this.connected !== null) void index.follow(this.connected);
    }
    return index;
  }

  async sendEvents(events: readonly InsightEvent[]): Promise<void> {
    if (this.offline) throw unreachable();
    if (!Array.isArray(events) || events.length === 0 || events.length > 1000) {
      throw new SearchError("rejected", "events: 1 to 1000 events", 422);
    }
    for (const event of events) {
      const wrong = checkEvent(event);
      if (wrong !== null) throw new SearchError("rejected", `Invalid event: ${wrong}`, 422);
    }
    for (const event of events) {
      const copy = structuredClone(event);
      this.events.push(copy);
      this.taken.next(copy);
    }
  }

  /** The events of a type, oldest first. */
  eventsOfType(type: InsightEvent["eventType"]): InsightEvent[] {
    return this.events.filter((event) => event.eventType === type);
  }
}
