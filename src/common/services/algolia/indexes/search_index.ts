import type {
  SearchIndexReference,
  SearchParams,
  SearchService,
} from "../../../../platform/search";

/** One index of the search service, for documents of type `T`. */
export class SearchIndex<T> {
  protected readonly _algoliaInstance: SearchService;
  readonly index: SearchIndexReference;
  /** Only names the documents the index holds. */
  declare readonly documentType?: T;

  constructor(client: SearchService, indexName: string) {
    this._algoliaInstance = client;
    this.index = client.index(indexName);
  }

  /** A query of the text that asks for a query id, so that insight events can name it. */
  buildQuery(query: string): SearchParams {
    return { query, clickAnalytics: true };
  }
}

// biome-ignore lint/suspicious/noExplicitAny: a mixin's base takes any constructor arguments
export type SearchIndexClass = new (...args: any[]) => SearchIndex<unknown>;
