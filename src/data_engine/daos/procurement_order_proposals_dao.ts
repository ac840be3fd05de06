import { ProcurementOrderProposal } from "../../data_model/procurement_orders";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** Staff side, the proposed orders to suppliers; the customer app runs none of its operations. */
export class ProcurementOrderProposalsDao extends Dao<ProcurementOrderProposal> {
  /** Bound to "procurement_order_proposals". */
  constructor(collection: CollectionReference) {
    super(ProcurementOrderProposal, collection);
  }
}
