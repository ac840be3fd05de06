import { ProcurementDeliveryRecord } from "../../data_model/procurement_orders";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** Staff side, the suppliers' deliveries; the customer app runs none of its operations. */
export class ProcurementDeliveryRecordsDao extends Dao<ProcurementDeliveryRecord> {
  /** Bound to "procurement_delivery_records". */
  constructor(collection: CollectionReference) {
    super(ProcurementDeliveryRecord, collection);
  }
}
