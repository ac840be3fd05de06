import type { SearchParams, SearchResponse } from "../../../../platform/search";
import type { SearchIndexClass } from "../indexes/search_index";
import type { RuleContexts } from "../rule_contexts";

const hitsPerPage = 100;

/** Text queries narrowed by facet filters (all must match) and rule contexts. */
export function Facetable<B extends SearchIndexClass>(Base: B) {
  return class Facetable extends Base {
    /** The hits in rank order and the query id; the service's failures reach the caller. */
    findSimilarWithFacetFilterAndRuleContexts(
      query: string,
      facetFilters: readonly string[],
      ruleContexts: readonly RuleContexts[],
    ): Promise<SearchResponse> {
      const built = this._buildFacetedQuery(query, facetFilters);
      if (ruleContexts.length > 0)
        built.ruleContexts = ruleContexts.map((context) => context.value);
      return this._getObjects(built);
    }

    _buildFacetedQuery(query: string, facetFilters: readonly string[]): SearchParams {
      const built = this.buildQuery(query);
      for (const filter of facetFilters)
        built.facetFilters = [...(built.facetFilters ?? []), filter];
      return built;
    }

    _getObjects(query: SearchParams): Promise<SearchResponse> {
      return this.index.search({ ...query, hitsPerPage });
    }
  };
}
