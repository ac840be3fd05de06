/*
 * Builds the object through which the precaching code reaches the app: category, collection and
 * product reads go to the data engine, picture URLs to the storage service, and favourites and the
 * finished URL set to the controllers. Nothing is read while the object is built; each member does
 * its work when called. The three platform services are passed through unchanged.
 */
import { firstValueFrom } from "rxjs";
import { DataEngine } from "../../data_engine/data_engine";
import { Utils } from "../../data_engine/utils/utils";
import { Product } from "../../data_model/product";
import type { Warehouse } from "../../data_model/warehouse";
import type { CrashReporter } from "../../platform/crash_reporter";
import type { ImageCache } from "../../platform/image_cache";
import type { Performance } from "../../platform/performance";
import { loadingController, userController } from "../constants/controllers";
import { BundledImageService } from "../services/bundled_image_service";
import { FireStorageService } from "../services/fire_storage_service";
import type { PrecacheSources } from "./precaching";

/** Precaching over the app's data engine, picture services and controllers. */
export function appPrecacheSources(platform: {
  imageCache: ImageCache;
  performance: Performance;
  crashReporter: CrashReporter;
}): PrecacheSources<Warehouse, Product> {
  return {
    // Takes the first value of a live query and then unsubscribes, so later changes to the
    // categories are not followed.
    categoryImages: async (warehouse) =>
      (await firstValueFrom(DataEngine.categories.ofWarehouse(warehouse))).map(
        (category) => category.image,
      ),
    categoryImageUrl: (image) => FireStorageService.getCategoryImage(image),
    collectionProducts: async (warehouse) => {
      const collections = await firstValueFrom(DataEngine.collections.ofWarehouse(warehouse));
      // The queries run in parallel, yet the result keeps the order of the collections, one
      // product list for each. A single failed query rejects the whole call.
      return Promise.all(
        collections.map((collection) =>
          firstValueFrom(
            DataEngine.products.parentsActiveFilter(
              Utils.pagedWhereIn(Product, "id", collection.products),
            ),
          ),
        ),
      );
    },
    hasShippedPicture: (product) =>
      BundledImageService.getBundledProductImageAssertPath(product) !== null,
    // Login is checked at each call, so a user who signs in later is seen; signed out, the list is
    // empty.
    favouriteProductIds: () => {
      const user = userController();
      return user.isLoggedIn() ? user.currentUser.value.favorites : [];
    },
    readProduct: (id) => Utils.futureOne(Product, DataEngine.products.collection, id),
    productImageUrl: (product) => FireStorageService.getProductImage(product),
    setPrecachedProductImages: (urls) => loadingController().setPrecachedProductImages(urls),
    ...platform,
  };
}
