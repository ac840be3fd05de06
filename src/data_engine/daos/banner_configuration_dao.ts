/*
 * Streams the active banner configurations of a warehouse or of the home screen, and finds the
 * download URLs of their pictures. Both streams build their query inside a setup callback, so a
 * query that cannot be built arrives as an error event with that stream's own text.
 */
import type { Observable } from "rxjs";
import { BannerConfiguration, type ImageBanner } from "../../data_model/banner_configuration";
import type { Warehouse } from "../../data_model/warehouse";
import type { CollectionReference } from "../../platform/database";
import { streamWithSetup, wrapFailure } from "../utils/failures";
import type { FirebaseStorageUtils } from "../utils/firebase_storage_utils";
import { Utils } from "../utils/utils";
import { Dao } from "./dao";

/** The banner shows of the warehouses and the home screen. */
export class BannerConfigurationDao extends Dao<BannerConfiguration> {
  constructor(
    collection: CollectionReference,
    private readonly storage: FirebaseStorageUtils,
  ) {
    // The class passed up is the key under which the converter for the documents is registered.
    super(BannerConfiguration, collection);
  }

  /** The warehouse's active configurations, live. */
  ofWarehouse(warehouse: Warehouse): Observable<BannerConfiguration[]> {
    return streamWithSetup(
      (cause) => wrapFailure("Error getting banner configurations: ", cause),
      () =>
        Utils.stream(
          BannerConfiguration,
          this.collection
            .where("warehouses", "array-contains", warehouse.id)
            .where("active", "==", true),
        ),
    );
  }

  /** The active configurations of the home screen, live. */
  ofHomeScreen(): Observable<BannerConfiguration[]> {
    return streamWithSetup(
      (cause) => wrapFailure("Error getting home screen banner configurations: ", cause),
      () =>
        Utils.stream(
          BannerConfiguration,
          this.collection.where("showInHomeScreen", "==", true).where("active", "==", true),
        ),
    );
  }

  /** The banner picture's download URL, checked, in the default bucket. */
  getImageUrl(configuration: BannerConfiguration, banner: ImageBanner): Promise<string> {
    let path: string;
    try {
      // Configuration "C1" with banner "B7" gives "banner_collections/C1/B7.png".
      path = `banner_collections/${configuration.id}/${banner.id}.png`;
    } catch (error) {
      // The method is not `async`, so a throw would reach the caller directly; this turns it into
      // a rejection. Failures of the storage lookup below keep their own text.
      return Promise.reject(wrapFailure("Error getting image URL: ", error));
    }
    return this.storage.getDownloadUrl(path);
  }
}
