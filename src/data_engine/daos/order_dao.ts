import type { Observable } from "rxjs";
import type { JsonMap } from "../../data_model/codec/json_map";
import { CustomerCreditTransaction } from "../../data_model/customer_credit_transaction";
import { Order } from "../../data_model/order";
import { User } from "../../data_model/user";
import type { Clock } from "../../platform/clock";
import type { CollectionReference, DocumentReference, Query } from "../../platform/database";
import { serverTimestamp } from "../../platform/field_value";
import { MapConverters } from "../converters/map_converters";
import { firestore } from "../engine_services";
import { readWithSetup, streamWithSetup, wrapFailure } from "../utils/failures";
import { Utils } from "../utils/utils";
import { Dao } from "./dao";
import { NotEnoughCreditsError } from "./not_enough_credits_error";
import {
  CustomerCreditTransactionDao,
  customerCreditTransactionsOf,
} from "./user_sub_collections/customer_credit_transaction_dao";

/**
 * The field of the user document that the order-creation transaction writes
 * with each debit it makes. Writing the user document is what makes two
 * creations for one user conflict, so the later one runs again and counts the
 * first one's debit.
 */
export const LAST_CREDIT_DEBIT_FIELD = "lastCreditDebit";

/** Orders that are over, or not yet placed, are not running. */
const NOT_RUNNING = ["handed", "canceled", "pending"];

const gettingOrders = (cause: unknown) => wrapFailure("Error getting orders. ", cause);

/** The customers' orders. */
export class OrderDao extends Dao<Order> {
  private readonly ledger = new CustomerCreditTransactionDao();

  constructor(
    collection: CollectionReference,
    /** The device clock, for the time of a debit whose order has none. */
    private readonly clock: Clock,
  ) {
    super(Order, collection);
  }

  /**
   * Writes a new order and completes with its id, which it also sets on the
   * order. A cash order that applies store credit is written in one
   * transaction with its debit, after checking that the credit still covers
   * it; it fails with `NotEnoughCreditsError` when it does not. Any other
   * failure reads "Error creating Order: " and its cause.
   */
  async create(order: Order, paidInCash: boolean): Promise<string> {
    try {
      const ref = this.collection.doc();
      order.id = ref.id;
      const applied = order.appliedCreditX100;
      if (!Number.isSafeInteger(applied) || applied < 0) {
        throw new Error(
          `Applied credit must be a whole number of hundredths of 0 or more: ${applied}`,
        );
      }
      if (applied !== 0 && paidInCash) await this._runCreateTransaction(ref, order);
      else await ref.set(this._applyServerTimestamps(order));
      return order.id;
    } catch (error) {
      if (error instanceof NotEnoughCreditsError) throw error;
      throw wrapFailure("Error creating Order: ", error);
    }
  }

  /**
   * The user's orders, live, newest first; at most `limit` when given.
   * Without `allowCachedValues` only the server's lists come through.
   */
  ofUser(
    userId: string,
    { limit, allowCachedValues = true }: { limit?: number; allowCachedValues?: boolean } = {},
  ): Observable<Order[]> {
    return streamWithSetup(gettingOrders, () => {
      let query = this.ofUserQuery(userId);
      if (limit !== undefined) query = query.limit(limit);
      return Utils.stream(Order, query, { allowCachedValues });
    });
  }

  /** The user's running orders, live, by status and then newest first. */
  ofUserCurrent(
    userId: string,
    { allowCachedValues = true }: { allowCachedValues?: boolean } = {},
  ): Observable<Order[]> {
    return streamWithSetup(gettingOrders, () =>
      Utils.stream(
        Order,
        this.collection
          .where("user", "==", userId)
          .where("status", "not-in", NOT_RUNNING)
          .orderBy("status", "asc")
          .orderBy("placedTime", "desc"),
        { allowCachedValues },
      ),
    );
  }

  /** The user's orders once, newest first, from the server only. */
  ofUserFuture(userId: string): Promise<Order[]> {
    return readWithSetup(
      gettingOrders,
      () => this.ofUserQuery(userId),
      (query) => Utils.future(Order, query, { throwOnConnectionLost: true }),
    );
  }

  private ofUserQuery(userId: string): Query {
    return this.collection.where("user", "==", userId).orderBy("placedTime", "desc");
  }

  /**
   * @internal The order and its debit, in one transaction. Every attempt
   * reads the user document, then the outstanding debits from the server and
   * each again by id, so a debit made or executed meanwhile is counted as it
   * stands; and it writes the user document, so that a creation running at
   * the same time for the same user conflicts with it and runs again.
   */
  async _runCreateTransaction(orderRef: DocumentReference, order: Order): Promise<void> {
    const db = firestore();
    const users = MapConverters.mapConverter(User);
    const debits = MapConverters.mapConverter(CustomerCreditTransaction);
    await db.runTransaction(async (transaction) => {
      const userRef = db.collection("users").doc(order.user);
      const userData = (await transaction.get(userRef)).data();
      if (userData === undefined) throw new Error("User not found.");
      const user = users.fromMap(userData as JsonMap);
      const ledger = customerCreditTransactionsOf(userRef.id);
      const listed = await this.ledger
        ._ofUserOutstandingDebitQuery(userRef.id)
        .get({ source: "server" });
      let outstandingX100 = 0;
      for (const listedDebit of listed.docs) {
        const data = (await transaction.get(ledger.doc(listedDebit.id))).data();
        if (data === undefined) continue;
        const debit = debits.fromMap(data as JsonMap);
        if (!debit.executed) outstandingX100 += debit.amountX100;
      }
      if (user.creditBalanceX100 - outstandingX100 < order.appliedCreditX100) {
        throw new NotEnoughCreditsError();
      }
      const debit = CustomerCreditTransaction.orderApplicationTransaction(order, {
        clock: this.clock,
      });
      const debitRef = ledger.doc();
      debit.id = debitRef.id;
      const debitMap = debit.toJson();
      debitMap.transactionTime = serverTimestamp();
      transaction.set(debitRef, debitMap);
      transaction.update(userRef, {
        [LAST_CREDIT_DEBIT_FIELD]: {
          id: debitRef.id,
          order: order.id,
          amountX100: order.appliedCreditX100,
        },
      });
      transaction.set(orderRef, this._applyServerTimestamps(order));
    });
  }

  /** @internal The order's document map, its placed and pending times stamped by the server. */
  _applyServerTimestamps(order: Order): JsonMap {
    const json = order.toJson();
    if (order.placedTime !== null) json.placedTime = serverTimestamp();
    if (order.pendingTime !== null) json.pendingTime = serverTimestamp();
    return json;
  }
}
