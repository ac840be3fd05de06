import type { Observable } from "rxjs";
import { CustomerCreditTransaction } from "../../../data_model/customer_credit_transaction";
import type { CollectionReference, Query } from "../../../platform/database";
import { firestore } from "../../engine_services";
import { readWithSetup, streamWithSetup, wrapFailure } from "../../utils/failures";
import { Utils } from "../../utils/utils";

const settingUp = (cause: unknown) => wrapFailure("Error getting customer transactions. ", cause);

/**
 * The store-credit ledger of the user `userId`. Built from the id as one
 * document id, so an id holding "/" can never reach another path.
 */
export function customerCreditTransactionsOf(userId: string): CollectionReference {
  return firestore().collection("users").doc(userId).collection("customer_credit_transactions");
}

/** Each user's store-credit ledger; its collection path is built from the user id on every call. */
export class CustomerCreditTransactionDao {
  /** The user's ledger, live, newest first. */
  ofUser(userId: string): Observable<CustomerCreditTransaction[]> {
    return streamWithSetup(settingUp, () =>
      Utils.stream(
        CustomerCreditTransaction,
        customerCreditTransactionsOf(userId).orderBy("transactionTime", "desc"),
      ),
    );
  }

  /** The user's debits that are not executed yet, live; only the server's lists without `allowCachedValues`. */
  ofUserOutstandingDebit(
    userId: string,
    { allowCachedValues = true }: { allowCachedValues?: boolean } = {},
  ): Observable<CustomerCreditTransaction[]> {
    return streamWithSetup(settingUp, () =>
      Utils.stream(CustomerCreditTransaction, this._ofUserOutstandingDebitQuery(userId), {
        allowCachedValues,
      }),
    );
  }

  /** The same list once; the device's cache may answer. */
  ofUserOutstandingDebitFuture(userId: string): Promise<CustomerCreditTransaction[]> {
    return readWithSetup(
      settingUp,
      () => this._ofUserOutstandingDebitQuery(userId),
      (query) => Utils.future(CustomerCreditTransaction, query),
    );
  }

  /** @internal */
  _ofUserOutstandingDebitQuery(userId: string): Query {
    return customerCreditTransactionsOf(userId)
      .where("executed", "==", false)
      .where("type", "==", "debit");
  }
}
