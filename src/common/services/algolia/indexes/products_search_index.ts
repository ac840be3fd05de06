/*
 * Builds the product index by stacking facet queries and insight events on the plain index, then
 * adds a search bound to one warehouse.
 */
import type { Product } from "../../../../data_model/product";
import type { SearchResponse, SearchService } from "../../../../platform/search";
import { Facetable } from "../extension/facetable";
import { Trackable } from "../extension/trackable";
import type { RuleContexts } from "../rule_contexts";
import { SearchIndex } from "./search_index";

/**
 * Fixes `T` to products, giving the mixins a plain class to extend.
 */
class ProductsIndexBase extends SearchIndex<Product> {}

/** The "products" index: searches within one warehouse, and the insight events on its hits. */
export class ProductsSearchIndex extends Trackable(Facetable(ProductsIndexBase)) {
  constructor(client: SearchService, indexName = "products") {
    super(client, indexName);
  }

  /**
   * Warehouse "w1" becomes the facet filter "warehouse:w1"; empty `ruleContexts` are left out of
   * the request.
   */
  findSimilarInWarehouse(
    query: string,
    warehouseId: string,
    ruleContexts: readonly RuleContexts[],
  ): Promise<SearchResponse> {
    return this.findSimilarWithFacetFilterAndRuleContexts(
      query,
      [`warehouse:${warehouseId}`],
      ruleContexts,
    );
  }
}
