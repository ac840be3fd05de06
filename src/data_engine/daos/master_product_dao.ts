import { MasterProduct } from "../../data_model/master_product";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** The catalogue items that warehouse products link to. */
export class MasterProductDao extends Dao<MasterProduct> {
  constructor(collection: CollectionReference) {
    super(MasterProduct, collection);
  }

  /**
   * The master product, from the server only: a copy in the device's cache
   * may be out of date, so offline the read fails with the connection-lost error.
   */
  override get(id: string | null | undefined): Promise<MasterProduct | null> {
    return super.get(id, { throwOnConnectionLost: true });
  }
}
