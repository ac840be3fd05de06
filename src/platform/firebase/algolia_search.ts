import { type Algoliasearch, algoliasearch } from "algoliasearch";
import {
  type InsightEvent,
  readSearchResponse,
  SearchError,
  type SearchIndexReference,
  type SearchParams,
  type SearchResponse,
  type SearchService,
} from "../search";

type ClientOptions = NonNullable<Parameters<typeof algoliasearch>[2]>;
/** Sends the client's HTTP requests; the browser's own by default. */
export type AlgoliaRequester = NonNullable<ClientOptions["requester"]>;
type InsightsClient = ReturnType<Algoliasearch["initInsights"]>;
type WireEvents = Parameters<InsightsClient["pushEvents"]>[0]["events"];

/** The search-only credentials the app ships with, unless the build names others. */
export const algoliaDefaults = Object.freeze({
  appId: "QK7TZM2RWA",
  searchKey: "7d2c91b0e4f3a8c6d5b7e1f09a3c2d86",
});

export interface AlgoliaSearchOptions {
  appId: string;
  searchKey: string;
  requester?: AlgoliaRequester;
}

/** Why the client failed, as the port says it. */
function searchError(error: unknown, what: string): SearchError {
  if (error instanceof SearchError) return error;
  const { name, status, message } = (error ?? {}) as {
    name?: string;
    status?: unknown;
    message?: string;
  };
  const detail = `${what}: ${message ?? String(error)}`;
  if (typeof status === "number") return new SearchError("rejected", detail, status);
  if (name === "DeserializationError") return new SearchError("malformed", detail);
  return new SearchError("unreachable", detail);
}

/**
 * The hosted search service through its official client. The key travels in
 * the request headers, never in the address, where the browser build puts it
 * by default.
 */
export class AlgoliaSearchAdapter implements SearchService {
  private readonly client: Algoliasearch;
  private readonly insights: InsightsClient;

  constructor(options: AlgoliaSearchOptions) {
    const clientOptions: ClientOptions = { authMode: "WithinHeaders" };
    if (options.requester !== undefined) clientOptions.requester = options.requester;
    this.client = algoliasearch(options.appId, options.searchKey, clientOptions);
    this.insights = this.client.initInsights({ options: clientOptions });
  }

  index(name: string): SearchIndexReference {
    return {
      name,
      search: async (params: SearchParams): Promise<SearchResponse> => {
        let answer: unknown;
        try {
          answer = await this.client.searchSingleIndex({
            indexName: name,
            searchParams: { ...params },
          });
        } catch (error) {
          throw searchError(error, `Search of ${name} failed`);
        }
        return readSearchResponse(answer);
      },
    };
  }

  async sendEvents(events: readonly InsightEvent[]): Promise<void> {
    try {
      await this.insights.pushEvents({ events: events as WireEvents });
    } catch (error) {
      throw searchError(error, "Insight events failed");
    }
  }
}
