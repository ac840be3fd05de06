/*
 * Gathers the picture URLs of a warehouse's categories and collection products and loads them into
 * the image cache ahead of use. `precacheMainImages` drives the run: it resolves category URLs,
 * then product URLs, joins them without duplicates and loads them in batches. Outside access goes
 * through the `sources` object handed from function to function, so the module keeps no state of
 * its own. A failure on a single picture is absorbed where it happens, while a failure to read the
 * category or collection lists rejects the whole run.
 */
import type { CrashReporter } from "../../platform/crash_reporter";
import type { ImageCache } from "../../platform/image_cache";
import type { Performance } from "../../platform/performance";

/** What precaching reads and where it loads; the shell binds the app's DAOs and services. */
export interface PrecacheSources<W, P> {
  /** The picture names of the warehouse's categories, in category order. */
  categoryImages(warehouse: W): Promise<readonly string[]>;
  /**
   * Null and a rejected promise have the same effect: the category's picture is left out.
   */
  categoryImageUrl(image: string): Promise<string | null>;
  /** Each collection's active products, in collection order. */
  collectionProducts(warehouse: W): Promise<readonly (readonly P[])[]>;
  /**
   * A product for which this is true is skipped before its URL is asked for, among collections and
   * favourites alike.
   */
  hasShippedPicture(product: P): boolean;
  /** The signed-in user's favourite product ids; none when signed out. */
  favouriteProductIds(): readonly string[];
  readProduct(id: string): Promise<P | null>;
  productImageUrl(product: P): Promise<string>;
  setPrecachedProductImages(urls: ReadonlySet<string>): void;
  imageCache: ImageCache;
  performance: Performance;
  crashReporter: CrashReporter;
}

const productsPerRound = 4;
const favouriteReadsAtOnce = 4;
const loadsAtOnce = 10;

/** Deals the products out in rounds of four per collection. */
export function dealInRounds<P>(collections: readonly (readonly P[])[]): P[] {
  const dealt: P[] = [];
  // The leading 0 is the result when there are no collections, so the loop below does not run.
  const longest = Math.max(0, ...collections.map((products) => products.length));
  for (let start = 0; start < longest; start += productsPerRound) {
    // With collections of 6 and 3 products, the first round deals 4 and 3, the second the
    // remaining 2 and an empty slice. A collection that has run out simply adds nothing.
    for (const products of collections)
      dealt.push(...products.slice(start, start + productsPerRound));
  }
  return dealt;
}

async function productUrlOrNull<W, P>(
  sources: PrecacheSources<W, P>,
  product: P,
): Promise<string | null> {
  try {
    // The `await` is needed here: returning the bare promise would let its rejection pass by this
    // `catch`.
    return await sources.productImageUrl(product);
  } catch (error) {
    // One product without a picture must not keep the others from warming up.
    void sources.crashReporter.recordError(error, null, { reason: "precaching a product picture" });
    return null;
  }
}

/** The collection products' picture URLs, prioritised; favourites only fill the URL cache. */
export async function getPrioritizedCollectionProductList<W, P>(
  sources: PrecacheSources<W, P>,
  warehouse: W,
): Promise<string[]> {
  // Filtering comes before the dealing, so skipped products take up no places in a round.
  const collections = (await sources.collectionProducts(warehouse)).map((products) =>
    products.filter((product) => !sources.hasShippedPicture(product)),
  );
  const favourites = sources.favouriteProductIds();
  // Each group finishes before the next starts: ten favourites are read as 4, 4 and 2.
  for (let start = 0; start < favourites.length; start += favouriteReadsAtOnce) {
    await Promise.all(
      favourites.slice(start, start + favouriteReadsAtOnce).map(async (id) => {
        const product = await sources.readProduct(id).catch((error: unknown) => {
          void sources.crashReporter.recordError(error, null, { reason: "precaching a favourite" });
          return null;
        });
        if (product !== null && !sources.hasShippedPicture(product))
          await productUrlOrNull(sources, product);
      }),
    );
  }
  const urls: string[] = [];
  // URLs are resolved one after another, so the result keeps the dealt order.
  for (const product of dealInRounds(collections)) {
    const url = await productUrlOrNull(sources, product);
    if (url !== null) urls.push(url);
  }
  return urls;
}

async function categoryUrls<W, P>(sources: PrecacheSources<W, P>, warehouse: W): Promise<string[]> {
  const images = await sources.categoryImages(warehouse);
  // `Promise.all` returns results in input order, so category order holds whichever lookup ends
  // first.
  const urls = await Promise.all(
    images.map((image) => sources.categoryImageUrl(image).catch(() => null)),
  );
  return urls.filter((url): url is string => url !== null);
}

async function loadInBatches<W, P>(
  sources: PrecacheSources<W, P>,
  urls: readonly string[],
): Promise<void> {
  for (let start = 0; start < urls.length; start += loadsAtOnce) {
    // The slice is cut before the filter, so unusable URLs shrink a batch instead of being made up
    // from the next one.
    const loadable = urls
      .slice(start, start + loadsAtOnce)
      .filter((url) => url !== "" && url.includes("http"));
    await Promise.all(
      loadable.map((url) =>
        sources.imageCache.precache(url).catch((error: unknown) => {
          void sources.crashReporter.recordError(error, null, { reason: `precaching ${url}` });
        }),
      ),
    );
  }
}

/** Warms the image cache with the first screens' pictures: categories first, then collection products. */
export async function precacheMainImages<W, P>(
  sources: PrecacheSources<W, P>,
  warehouse: W,
  lease: (taken: boolean) => void,
): Promise<void> {
  // This runs before the first `await`, so the callback has been called by the time the caller
  // receives the promise.
  lease(true);
  const categoryTrace = sources.performance.newTrace("precache_category_images");
  categoryTrace.start();
  const categories = await categoryUrls(sources, warehouse);
  categoryTrace.putMetric("numCategoryImageUrls", categories.length);
  categoryTrace.stop();

  const collectionTrace = sources.performance.newTrace("precache_collection_images");
  collectionTrace.start();
  const collection = await getPrioritizedCollectionProductList(sources, warehouse);
  collectionTrace.putMetric("numCollectionsPlusFavourites", collection.length);
  collectionTrace.stop();

  // A `Set` keeps first insertions, so a URL found in both lists stays at its earlier, category
  // position.
  const joined = [...new Set([...categories, ...collection])];
  sources.setPrecachedProductImages(new Set(collection));

  const frontTrace = sources.performance.newTrace("precache_front_page");
  frontTrace.start();
  frontTrace.putMetric("numImageUrls", joined.length);
  await loadInBatches(sources, joined);
  frontTrace.stop();
}
