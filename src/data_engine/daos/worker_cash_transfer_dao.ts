import { WorkerCashTransfer } from "../../data_model/workers/worker_cash_transfer";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** Staff side, the cash the couriers hand over; the customer app runs none of its operations. */
export class WorkerCashTransferDao extends Dao<WorkerCashTransfer> {
  /** Bound to "worker_cash_transfers". */
  constructor(collection: CollectionReference) {
    super(WorkerCashTransfer, collection);
  }
}
