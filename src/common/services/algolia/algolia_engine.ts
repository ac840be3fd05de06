/*
 * Holds the two search indexes in module variables that can be assigned once and read only after
 * that. `init` builds both from a search service, while `reset` clears them so that `init` can run
 * again. The user token and the logging callbacks can be replaced at any time: they live in
 * `engineState`, where the insight events read them, so a change also reaches indexes already
 * built.
 */
import { SetOnceFieldError, UnsetFieldError } from "../../../data_engine/unset_field_error";
import type { SearchService } from "../../../platform/search";
import { engineState, unknownUser } from "./engine_state";
import { MasterProductsSearchIndex } from "./indexes/master_products_search_index";
import { ProductsSearchIndex } from "./indexes/products_search_index";
import { _voidLogging, type LoggingCallbacks } from "./logging_callbacks";

let productsSearchIndex: ProductsSearchIndex | undefined;
let masterProductsSearchIndex: MasterProductsSearchIndex | undefined;
let client: SearchService | undefined;
let initialized = false;

function setOnce<T>(name: string, current: T | undefined, value: T): T {
  if (current !== undefined) throw new SetOnceFieldError(name);
  return value;
}

/**
 * Throws instead of giving undefined, so reading an index before `init` fails with the field's
 * name.
 */
function read<T>(name: string, value: T | undefined): T {
  if (value === undefined) throw new UnsetFieldError(name);
  return value;
}

/** The process-wide search engine over the search service, set up once at start-up. */
export const AlgoliaEngine = {
  /** Who insight events are sent for: the signed-in user's id, else "unknown-user". */
  get userToken(): string {
    return engineState.userToken;
  },
  set userToken(token: string) {
    engineState.userToken = token;
  },

  get logging(): LoggingCallbacks {
    return engineState.logging;
  },
  set logging(callbacks: LoggingCallbacks) {
    engineState.logging = callbacks;
  },

  get productsSearchIndex(): ProductsSearchIndex {
    return read("productsSearchIndex", productsSearchIndex);
  },
  set productsSearchIndex(index: ProductsSearchIndex) {
    productsSearchIndex = setOnce("productsSearchIndex", productsSearchIndex, index);
  },

  get masterProductsSearchIndex(): MasterProductsSearchIndex {
    return read("masterProductsSearchIndex", masterProductsSearchIndex);
  },
  set masterProductsSearchIndex(index: MasterProductsSearchIndex) {
    masterProductsSearchIndex = setOnce(
      "masterProductsSearchIndex",
      masterProductsSearchIndex,
      index,
    );
  },

  get initialized(): boolean {
    return initialized;
  },

  /** Creates the indexes over the search service; does nothing once it has run. */
  init(search: SearchService): void {
    // A second call keeps the first service's indexes, even when it is given another service.
    if (initialized) return;
    client = search;
    // Callbacks assigned before `init` are replaced here, so set `logging` after it; a user token
    // set earlier stays.
    engineState.logging = _voidLogging;
    AlgoliaEngine.masterProductsSearchIndex = new MasterProductsSearchIndex(client);
    AlgoliaEngine.productsSearchIndex = new ProductsSearchIndex(client);
    // Set last, so that an index constructor that throws does not leave the engine marked as
    // ready.
    initialized = true;
  },

  /** Back to the state before start-up (tests). */
  reset(): void {
    // Written directly, since the set-once setters throw while a value is held.
    productsSearchIndex = undefined;
    masterProductsSearchIndex = undefined;
    client = undefined;
    initialized = false;
    engineState.userToken = unknownUser;
    engineState.logging = _voidLogging;
  },
};
