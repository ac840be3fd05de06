import { ProcurementOrderRecord } from "../../data_model/procurement_orders";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** Staff side, the orders placed with suppliers; the customer app runs none of its operations. */
export class ProcurementOrderRecordsDao extends Dao<ProcurementOrderRecord> {
  /** Bound to "procurement_order_records". */
  constructor(collection: CollectionReference) {
    super(ProcurementOrderRecord, collection);
  }
}
