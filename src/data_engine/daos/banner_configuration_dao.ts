import { BannerConfiguration } from "../../data_model/banner_configuration";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** The banner shows of the warehouses and the home screen. */
export class BannerConfigurationDao extends Dao<BannerConfiguration> {
  constructor(collection: CollectionReference) {
    super(BannerConfiguration, collection);
  }
}
