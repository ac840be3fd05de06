import { Warehouse } from "../../data_model/warehouse";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";
import { DeliveryTimePredictionDao } from "./warehouse_sub_collections/delivery_time_prediction_dao";

/** The dark stores, shops and distribution centres. */
export class WarehouseDao extends Dao<Warehouse> {
  /** The delivery-time prediction kept under each warehouse document. */
  readonly deliveryTimePredictionDao = new DeliveryTimePredictionDao();

  constructor(collection: CollectionReference) {
    super(Warehouse, collection);
  }
}
