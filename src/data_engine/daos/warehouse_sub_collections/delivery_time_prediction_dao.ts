import { Observable, throwError } from "rxjs";
import type { JsonMap } from "../../../data_model/codec/json_map";
import {
  _$DeliveryTimePredictionFromJson,
  type DeliveryTimePrediction,
} from "../../../data_model/delivery_time_prediction/delivery_time_prediction";
import { firestore } from "../../engine_services";
import { streamWithSetup, wrapFailure } from "../../utils/failures";
import type { Outcome } from "../../utils/utils";

/** The delivery-time prediction document of each warehouse; the path is built from the warehouse id. */
export class DeliveryTimePredictionDao {
  /**
   * The warehouse's prediction, live: null while there is none, a failure for
   * a snapshot that does not decode (the stream goes on). Decoded as it is
   * stored, without the whole-number repair and without a crash record.
   */
  stream(warehouseId: string): Observable<Outcome<DeliveryTimePrediction | null>> {
    if (warehouseId === "") return throwError(() => new Error("Warehouse id is empty"));
    return streamWithSetup(
      (cause) => wrapFailure("Error streaming delivery time prediction: ", cause),
      () => {
        const ref = firestore()
          .collection("warehouses")
          .doc(warehouseId)
          .collection("delivery_time_prediction")
          .doc("prediction");
        return new Observable<Outcome<DeliveryTimePrediction | null>>((subscriber) =>
          ref.onSnapshot({
            next: (snapshot) => {
              const data = snapshot.data();
              let outcome: Outcome<DeliveryTimePrediction | null>;
              try {
                const value =
                  data === undefined ? null : _$DeliveryTimePredictionFromJson(data as JsonMap);
                outcome = { ok: true, value };
              } catch (error) {
                outcome = { ok: false, error };
              }
              subscriber.next(outcome);
            },
            error: (error) => subscriber.error(error),
          }),
        );
      },
    );
  }
}
