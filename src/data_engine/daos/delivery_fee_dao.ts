/*
 * Binds the reads and writes inherited from `Dao` to `DeliveryFeeStep`, with no query of its own.
 */
import { DeliveryFeeStep } from "../../data_model/delivery_fees";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** The global delivery-fee steps. */
export class DeliveryFeeDao extends Dao<DeliveryFeeStep> {
  constructor(collection: CollectionReference) {
    super(DeliveryFeeStep, collection);
  }
}
