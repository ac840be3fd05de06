import { map, type Observable } from "rxjs";
import type { Service } from "../../data_model/enums";
import { Warehouse } from "../../data_model/warehouse";
import type { CollectionReference } from "../../platform/database";
import { streamWithSetup } from "../utils/failures";
import { Utils } from "../utils/utils";
import { Dao } from "./dao";
import { DeliveryTimePredictionDao } from "./warehouse_sub_collections/delivery_time_prediction_dao";

/** The dark stores, shops and distribution centres. */
export class WarehouseDao extends Dao<Warehouse> {
  /** The delivery-time prediction kept under each warehouse document. */
  readonly deliveryTimePredictionDao = new DeliveryTimePredictionDao();

  constructor(collection: CollectionReference) {
    super(Warehouse, collection);
  }

  /** The warehouses of the given services, live, active ones only when `activeOnly`. */
  streamAllWithFilter(activeOnly: boolean, services: readonly Service[]): Observable<Warehouse[]> {
    return streamWithSetup(
      () => new Error("Error getting warehouses."),
      () =>
        Utils.stream(
          Warehouse,
          activeOnly ? this.collection.where("active", "==", true) : this.collection,
        ).pipe(
          map((warehouses) =>
            warehouses.filter((warehouse) => services.includes(warehouse.service)),
          ),
        ),
    );
  }
}
