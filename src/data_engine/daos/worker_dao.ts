import { Worker } from "../../data_model/workers/worker";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** The staff, for an order's courier. */
export class WorkerDao extends Dao<Worker> {
  constructor(collection: CollectionReference) {
    super(Worker, collection);
  }
}
