/**
 * The hosted search service: queries on named indexes, and the insight events
 * that tell it which hits people opened, saw, added to the cart or bought.
 * Shaped after the service's REST API; neither adapter lets SDK types through.
 */
export interface SearchService {
  /** The reference of the named index; asking costs nothing and sends nothing. */
  index(name: string): SearchIndexReference;
  /** Sends insight events in one request; fails when the service does not take them. */
  sendEvents(events: readonly InsightEvent[]): Promise<void>;
}

export interface SearchIndexReference {
  readonly name: string;
  /** One query; fails with `SearchError` when it is refused, unreachable or its answer unreadable. */
  search(params: SearchParams): Promise<SearchResponse>;
}

/** The parameters of one query, by the service's names. */
export interface SearchParams {
  query: string;
  /** Asks for a query id in the answer, which insight events then name. */
  clickAnalytics?: boolean;
  /** "attribute:value" entries; a hit must match all of them. */
  facetFilters?: string[];
  ruleContexts?: string[];
  hitsPerPage?: number;
}

/** One hit: its object id and the fields the index stores of it. */
export interface SearchHit {
  readonly objectID: string;
  readonly [field: string]: unknown;
}

export interface SearchResponse {
  /** In rank order. */
  readonly hits: readonly SearchHit[];
  /** Present when the query asked for click analytics. */
  readonly queryID?: string;
}

interface InsightEventBase {
  readonly eventName: string;
  readonly index: string;
  readonly userToken: string;
  readonly queryID: string;
  readonly objectIDs: readonly string[];
}

/** An insight event after a search, as the service's Insights API takes it. */
export type InsightEvent =
  | (InsightEventBase & { readonly eventType: "click"; readonly positions: readonly number[] })
  | (InsightEventBase & { readonly eventType: "view" | "conversion" });

/**
 * `unreachable`: no answer (network, time-out); `rejected`: an answer outside
 * 200-299; `malformed`: an answer that is not what the service gives.
 */
export type SearchErrorKind = "unreachable" | "rejected" | "malformed";

export class SearchError extends Error {
  override readonly name = "SearchError";

  constructor(
    readonly kind: SearchErrorKind,
    message: string,
    /** The answer's status, when there was one. */
    readonly status?: number,
  ) {
    super(message);
  }
}

/**
 * Reads an answer of the service, failing with `malformed` unless it has a list
 * of hits that each carry a text object id, and at most a text query id.
 */
export function readSearchResponse(answer: unknown): SearchResponse {
  const malformed = (why: string) =>
    new SearchError("malformed", `Unreadable search answer: ${why}`);
  if (answer === null || typeof answer !== "object") throw malformed("not an object");
  const { hits, queryID } = answer as { hits?: unknown; queryID?: unknown };
  if (!Array.isArray(hits)) throw malformed("no list of hits");
  for (const hit of hits) {
    if (hit === null || typeof hit !== "object" || typeof hit.objectID !== "string") {
      throw malformed("a hit without an object id");
    }
  }
  if (queryID !== undefined && typeof queryID !== "string") throw malformed("a query id not text");
  return queryID === undefined ? { hits } : { hits, queryID };
}
