import type { Clock } from "../platform/clock";
import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable, withoutConstructor } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { enumFields } from "./enum_fields";
import { CustomerCreditTransactionSubtype, CustomerCreditTransactionType } from "./enums";
import type { Order } from "./order";

export interface CustomerCreditTransactionValues {
  id?: string;
  user: string;
  amountX100: number;
  type: CustomerCreditTransactionType;
  subtype: CustomerCreditTransactionSubtype;
  order: string | null;
  executed?: boolean;
  isVoided?: boolean;
  worker?: string | null;
  transactionTime: Date | null;
}

/**
 * One entry of a customer's store-credit ledger. Amounts are positive: `type`
 * says whether the entry adds to the balance or takes from it.
 */
export class CustomerCreditTransaction extends BaseModel {
  /** Id of the customer. */
  user: string;
  amountX100: number;
  type: CustomerCreditTransactionType;
  subtype: CustomerCreditTransactionSubtype;
  /** Id of the order the entry concerns. */
  order: string | null;
  /** A debit not yet executed still counts as spent when an order applies credit. */
  executed: boolean;
  isVoided: boolean;
  worker: string | null;
  transactionTime: Date | null;

  constructor(values: CustomerCreditTransactionValues) {
    super();
    this.id = values.id ?? "";
    this.user = values.user;
    this.amountX100 = values.amountX100;
    this.type = values.type;
    this.subtype = values.subtype;
    this.order = values.order;
    this.executed = values.executed ?? false;
    this.isVoided = values.isVoided ?? false;
    this.worker = values.worker ?? null;
    this.transactionTime = values.transactionTime;
  }

  /**
   * The debit of the credit that an order applies. Its time is the order's
   * own, or now for an order that has none yet; the id is given when the
   * entry is written.
   */
  static orderApplicationTransaction(
    order: Order,
    options: { clock: Clock },
  ): CustomerCreditTransaction {
    return new CustomerCreditTransaction({
      user: order.user,
      amountX100: order.appliedCreditX100,
      order: order.id,
      type: CustomerCreditTransactionType.debit,
      subtype: CustomerCreditTransactionSubtype.orderApplication,
      transactionTime: order.placedTime ?? order.pendingTime ?? options.clock.now(),
    });
  }

  static fromJson(json: JsonMap): CustomerCreditTransaction {
    return _$CustomerCreditTransactionFromJson(json);
  }
  toJson(): JsonMap {
    return _$CustomerCreditTransactionToJson(this);
  }
}

export const customerCreditTransactionCodec = defineCodec({
  type: CustomerCreditTransaction,
  name: "CustomerCreditTransaction",
  create: withoutConstructor(CustomerCreditTransaction),
  fields: {
    user: f.text().required(),
    amountX100: f.int().required(),
    type: enumFields["CustomerCreditTransaction.type"],
    subtype: enumFields["CustomerCreditTransaction.subtype"],
    order: f.text().optional().whenSet(),
    executed: f.bool().orElse(false),
    isVoided: f.bool().orElse(false),
    worker: f.text().optional(),
    transactionTime: f.timestamp().optional(),
  } satisfies FieldTable<CustomerCreditTransaction>,
});
export const _$CustomerCreditTransactionFromJson = customerCreditTransactionCodec.fromJson;
export const _$CustomerCreditTransactionToJson = customerCreditTransactionCodec.toJson;
