/*
 * Fixes the generic index to master products under a default name; without the mixins it has no
 * facet queries or insight events.
 */
import type { MasterProduct } from "../../../../data_model/master_product";
import type { SearchService } from "../../../../platform/search";
import { SearchIndex } from "./search_index";

/** The "master_products" index; registered, not queried. */
export class MasterProductsSearchIndex extends SearchIndex<MasterProduct> {
  constructor(client: SearchService, indexName = "master_products") {
    super(client, indexName);
  }
}
