import type { Clock } from "../platform/clock";
import { Address } from "./address";
import { BaseModel } from "./base_model";
import { Cart } from "./cart";
import {
  type DataKeys,
  defineCodec,
  type FieldTable,
  withoutConstructor,
} from "./codec/entity_codec";
import { DecodingTypeError } from "./codec/errors";
import { f } from "./codec/fields";
import { isJsonMap, type JsonMap } from "./codec/json_map";
import { CustomGeoPoint } from "./custom_geo_point";
import { DeliveryFees } from "./delivery_fees";
import { Quantiles } from "./delivery_time_prediction/quantiles";
import { enumFields } from "./enum_fields";
import {
  type AddressInputType,
  type DeliveryFeeSourceType,
  OrderStatus,
  type PaymentFailReason,
  type PaymentMethod,
  PaymentType,
} from "./enums";
import { Jsonazible } from "./jsonazible";
import { OrderRelatedPromotions } from "./order_related_promotions";
import { AppInfo, CreditCard, UserOutline } from "./user";
import { WorkerOutline } from "./workers/worker_outline";

/** The constructor values of an entity: its stored fields. */
type Values<T> = Pick<T, Exclude<DataKeys<T>, "hashCode">>;

/** One payment record of an order, written by the payment side of the back end. */
export class PaymentInformation extends Jsonazible {
  /** `cash`, or a card (`payme` or `cc`). */
  paymentType: PaymentType | null = null;
  sellingWorker: string | null = null;
  iCountDocNum: number | null = null;
  /** The wait for a card payment ends as failed when this turns true. */
  paymentFailed: boolean | null = null;
  paymentFailReason: PaymentFailReason | null = null;
  /** The receipt the order screen opens. */
  iCountReceiptUrl: string | null = null;
  fatalError: boolean | null = null;
  paymentDate: Date | null = null;
  creditCard: CreditCard | null = null;
  paidAmountX100: number | null = null;
  installments: number | null = null;
  laterRefundedAmountX100: number | null = null;
  paymentInformationId: string | null = null;

  static fromJson(json: JsonMap): PaymentInformation {
    return _$PaymentInformationFromJson(json);
  }
  toJson(): JsonMap {
    return _$PaymentInformationToJson(this);
  }
}

export const paymentInformationCodec = defineCodec({
  type: PaymentInformation,
  name: "PaymentInformation",
  fields: {
    paymentType: enumFields["PaymentInformation.paymentType"],
    sellingWorker: f.text().optional(),
    iCountDocNum: f.int().optional(),
    paymentFailed: f.bool().optional(),
    paymentFailReason: enumFields["PaymentInformation.paymentFailReason"],
    iCountReceiptUrl: f.text().optional(),
    fatalError: f.bool().optional(),
    paymentDate: f.timestamp().optional(),
    creditCard: f.entity(CreditCard).optional().whenSet(),
    paidAmountX100: f.int().optional(),
    installments: f.int().optional(),
    laterRefundedAmountX100: f.int().optional(),
    paymentInformationId: f.text().optional(),
  } satisfies FieldTable<PaymentInformation>,
});
export const _$PaymentInformationFromJson = paymentInformationCodec.fromJson;
export const _$PaymentInformationToJson = paymentInformationCodec.toJson;

/** What the app records about the circumstances of an order when it places it. */
export class OrderMetadata extends Jsonazible {
  /** The warehouse's predicted delivery minutes when ordering. */
  declare estimatedDeliveryTimeMinutes: number | null;
  declare automaticDeliveryTimeEstimation: boolean | null;
  /** Null when the manual prediction overrides the automatic one. */
  declare deliveryTimePredictionModel: string | null;
  declare appInfo: AppInfo | null;
  /** The device position when ordering. */
  declare positionWhenOrdering: CustomGeoPoint | null;
  declare gpsAccuracy: number | null;
  declare gpsSelectionAccuracy: number | null;
  declare distanceToDeliveryAddressWhenOrderingMeters: number | null;
  declare userLocale: string | null;
  declare deliveryFeesSource: DeliveryFeeSourceType;
  /** The fee ladders that applied. */
  declare deliveryFees: Record<string, DeliveryFees | null>;
  declare canSeeSubcategorySelector: boolean | null;
  declare orderRelatedPromotions: OrderRelatedPromotions | null;
  declare addressInputType: AddressInputType | null;
  /** What the personalised recommendation showed, for customers who see it. */
  declare personalizationMetadata: Record<string, unknown> | null;

  constructor(values: Values<OrderMetadata>) {
    super();
    Object.assign(this, values);
  }

  static fromJson(json: JsonMap): OrderMetadata {
    return _$OrderMetadataFromJson(json);
  }
  toJson(): JsonMap {
    return _$OrderMetadataToJson(this);
  }
}

export const orderMetadataCodec = defineCodec({
  type: OrderMetadata,
  name: "OrderMetadata",
  create: withoutConstructor(OrderMetadata),
  fields: {
    estimatedDeliveryTimeMinutes: f.int().optional(),
    automaticDeliveryTimeEstimation: f.bool().optional(),
    deliveryTimePredictionModel: f.text().optional(),
    appInfo: f.entity(AppInfo).optional(),
    // Read as a bare point; an address given when ordering writes its title too.
    positionWhenOrdering: f.entity(CustomGeoPoint).optional(),
    gpsAccuracy: f.double().optional(),
    gpsSelectionAccuracy: f.double().optional(),
    distanceToDeliveryAddressWhenOrderingMeters: f.int().optional(),
    userLocale: f.text().optional(),
    deliveryFeesSource: enumFields["OrderMetadata.deliveryFeesSource"],
    deliveryFees: f.map(f.nullable(f.entity(DeliveryFees))).orEmptyShared(),
    canSeeSubcategorySelector: f.bool().optional(),
    orderRelatedPromotions: f.entity(OrderRelatedPromotions).optional().whenSet(),
    addressInputType: enumFields["OrderMetadata.addressInputType"],
    personalizationMetadata: f.map(f.nullable(f.any())).optional().whenSet(),
  } satisfies FieldTable<OrderMetadata>,
});
export const _$OrderMetadataFromJson = orderMetadataCodec.fromJson;
export const _$OrderMetadataToJson = orderMetadataCodec.toJson;

/** A cart edit of an order that staff have prepared and not yet applied. */
export class CartDraft extends Jsonazible {
  declare cart: Cart;
  declare editedBy: WorkerOutline;
  declare paymentInformation: PaymentInformation | null;
  declare paymentMethod: PaymentMethod;

  static fromJson(json: JsonMap): CartDraft {
    return _$CartDraftFromJson(json);
  }
  toJson(): JsonMap {
    return _$CartDraftToJson(this);
  }
}

export const cartDraftCodec = defineCodec({
  type: CartDraft,
  name: "CartDraft",
  fields: {
    cart: f.entity(Cart).required(),
    editedBy: f.entity(WorkerOutline).required(),
    paymentInformation: f.entity(PaymentInformation).optional(),
    paymentMethod: enumFields.paymentMethod,
  } satisfies FieldTable<CartDraft>,
});
export const _$CartDraftFromJson = cartDraftCodec.fromJson;
export const _$CartDraftToJson = cartDraftCodec.toJson;

export interface CartRevisionOptions {
  id?: string;
  oldCart: Cart;
  editedBy: WorkerOutline;
  revisionText?: string;
  creditCardRefund?: boolean;
  /** Stamps `createdAt`. */
  clock: Clock;
}

/** An earlier state of an order's cart. */
export class CartRevision extends BaseModel {
  /** The cart before the edit. */
  oldCart: Cart;
  editedBy: WorkerOutline;
  revisionText: string;
  createdAt: Date | null;
  /** Whether the edit refunded a card payment. */
  creditCardRefund: boolean;

  constructor(options: CartRevisionOptions) {
    super();
    this.id = options.id ?? "";
    this.oldCart = options.oldCart;
    this.editedBy = options.editedBy;
    this.revisionText = options.revisionText ?? "";
    this.createdAt = options.clock.now();
    this.creditCardRefund = options.creditCardRefund ?? false;
  }

  static fromJson(json: JsonMap): CartRevision {
    return _$CartRevisionFromJson(json);
  }
  toJson(): JsonMap {
    return _$CartRevisionToJson(this);
  }
}

export const cartRevisionCodec = defineCodec({
  type: CartRevision,
  name: "CartRevision",
  // A decoded revision has only the creation time the document gives.
  create: withoutConstructor(CartRevision),
  fields: {
    oldCart: f.entity(Cart).required(),
    editedBy: f.entity(WorkerOutline).required(),
    revisionText: f.text().orElse(""),
    createdAt: f.timestamp().optional(),
    creditCardRefund: f.bool().orElse(false),
  } satisfies FieldTable<CartRevision>,
});
export const _$CartRevisionFromJson = cartRevisionCodec.fromJson;
export const _$CartRevisionToJson = cartRevisionCodec.toJson;

/** Predicted delivery minutes per order status. */
export type DeliveryTimePredictions = Map<OrderStatus, Quantiles>;

const predictionsLabel = "map of Quantiles by order status";

/**
 * Predictions are keyed by status name. An entry under a status this app does
 * not know is left out, so that the order itself still decodes.
 */
const deliveryTimePredictionsKind = f.custom<DeliveryTimePredictions>({
  label: predictionsLabel,
  decode(value, key) {
    if (!isJsonMap(value)) throw DecodingTypeError.wrongKind(key, predictionsLabel, value);
    const predictions: DeliveryTimePredictions = new Map();
    for (const [name, entry] of Object.entries(value)) {
      const status = OrderStatus.byName(name);
      if (status === undefined) continue;
      if (!isJsonMap(entry)) {
        throw DecodingTypeError.wrongKind(`${key}.${name}`, "map of Quantiles", entry);
      }
      predictions.set(status, Quantiles.fromJson(entry));
    }
    return predictions;
  },
  encode(predictions) {
    const json: JsonMap = {};
    for (const [status, quantiles] of predictions) json[status.name] = quantiles.toJson();
    return json;
  },
});

/** Which figure of a status's prediction `getETA` reads. */
const quantileOf: Record<string, (quantiles: Quantiles) => number> = {
  mean: (quantiles) => quantiles.mean,
  lowQuantile: (quantiles) => quantiles.lowQuantile,
  highQuantile: (quantiles) => quantiles.highQuantile,
};

/** Halves away from zero, which `Math.round` does not do for negative values. */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

const addMinutes = (date: Date, minutes: number) => new Date(date.getTime() + minutes * 60_000);

export interface OrderValues {
  id?: string;
  user: string;
  userInfo: UserOutline | null;
  warehouse: string;
  area: string | null;
  address: Address;
  cart: Cart;
  appliedCreditX100: number;
  displayOrderId?: string;
  displayOrderIdFailure?: boolean | null;
  status: OrderStatus;
  deleteLock: boolean;
  pendingTime: Date | null;
  placedTime: Date | null;
  paid: boolean;
  paymentInformation?: PaymentInformation | null;
  paymentHistory?: PaymentInformation[] | null;
  deliveryFeesX100: number | null;
  orderMetadata: OrderMetadata | null;
  internalOrder?: boolean;
  cartRevisions?: CartRevision[];
  cartDraft?: CartDraft | null;
}

/** A customer's order: the cart as ordered, where it goes, its state and its payment. */
export class Order extends BaseModel {
  /** Id of the customer's user document. */
  user: string;
  /** The customer's outline when ordering. */
  userInfo: UserOutline | null;
  currentWorker: string | null = null;
  pickedByWorker: string | null = null;
  deliveredByWorker: string | null = null;
  assignedCouriers: string[] | null = null;
  /** Id of the warehouse that serves the order. */
  warehouse: string;
  /** Id of the delivery area, null where none applies. */
  area: string | null;
  address: Address;
  cart: Cart;
  deliveryTimePredictions: DeliveryTimePredictions | null = null;
  appliedCreditX100: number;
  /** The short id shown to the customer. */
  displayOrderId: string;
  displayOrderIdFailure: boolean | null;
  status: OrderStatus;
  deleteLock: boolean;
  pendingTime: Date | null;
  placedTime: Date | null;
  pickingTime: Date | null = null;
  pickedTime: Date | null = null;
  deliveringTime: Date | null = null;
  handedTime: Date | null = null;
  paid: boolean;
  paymentInformation: PaymentInformation | null;
  paymentHistory: PaymentInformation[] | null;
  deliveryFeesX100: number | null;
  orderMetadata: OrderMetadata | null;
  internalOrder: boolean;
  cartRevisions: CartRevision[];
  cartDraft: CartDraft | null;

  constructor(values: OrderValues) {
    super();
    this.id = values.id ?? "";
    this.user = values.user;
    this.userInfo = values.userInfo;
    this.warehouse = values.warehouse;
    this.area = values.area;
    this.address = values.address;
    this.cart = values.cart;
    this.appliedCreditX100 = values.appliedCreditX100;
    this.displayOrderId = values.displayOrderId ?? "";
    this.displayOrderIdFailure = values.displayOrderIdFailure ?? null;
    this.status = values.status;
    this.deleteLock = values.deleteLock;
    this.pendingTime = values.pendingTime;
    this.placedTime = values.placedTime;
    this.paid = values.paid;
    this.paymentInformation = values.paymentInformation ?? null;
    this.paymentHistory = values.paymentHistory ?? null;
    this.deliveryFeesX100 = values.deliveryFeesX100;
    this.orderMetadata = values.orderMetadata;
    this.internalOrder = values.internalOrder ?? false;
    this.cartRevisions = values.cartRevisions ?? [];
    this.cartDraft = values.cartDraft ?? null;
  }

  /** Rewrites a stored "cancelled" status in the given map, then decodes it. */
  static fromJson(json: JsonMap): Order {
    return _$OrderFromJson(json);
  }
  toJson(): JsonMap {
    return _$OrderToJson(this);
  }

  /** The goods plus the delivery fee; store credit is not taken off. */
  get totalX100(): number {
    return this.cart.cartValueX100 + (this.deliveryFeesX100 ?? 0);
  }

  /** Whether the customer still owes money beyond the credit applied. */
  get paymentOutstanding(): boolean {
    return !this.paid && this.appliedCreditX100 < this.totalX100;
  }

  get isCCOrder(): boolean {
    const type = this.paymentInformation?.paymentType;
    return type === PaymentType.cc || type === PaymentType.payme;
  }

  /** The short id where there is one, marked as a card order where its own form does not say so. */
  get optimalDisplayId(): string {
    if (this.displayOrderId === "") return this.id;
    if (!this.displayOrderId.endsWith("-CC") && this.isCCOrder)
      return `${this.displayOrderId} (CC)`;
    return this.displayOrderId;
  }

  /**
   * The expected arrival: by the minutes estimated when ordering ("status"),
   * or by a figure of the current status's prediction ("mean",
   * "lowQuantile", "highQuantile"). Null where the data for it is missing.
   */
  getETA(mode: string): Date | null {
    if (this.placedTime === null) return null;
    if (mode === "status") {
      const minutes = this.orderMetadata?.estimatedDeliveryTimeMinutes;
      return minutes === null || minutes === undefined
        ? null
        : addMinutes(this.placedTime, minutes);
    }
    const figure = Object.hasOwn(quantileOf, mode) ? quantileOf[mode] : undefined;
    const prediction = this.deliveryTimePredictions?.get(this.status);
    if (figure === undefined || prediction === undefined) return null;
    const minutes = figure(prediction);
    if (!Number.isFinite(minutes)) return null;
    return addMinutes(this.placedTime, roundHalfAwayFromZero(minutes));
  }

  get eta(): Date | null {
    return this.getETA("status");
  }

  get meanETA(): Date | null {
    return this.getETA("mean");
  }

  /** When the newest of the predictions was made. */
  get lastDeliveryTimePredictionTime(): Date | null {
    let latest: Date | null = null;
    for (const prediction of this.deliveryTimePredictions?.values() ?? []) {
      const time = prediction.predictionTime;
      if (time !== null && (latest === null || time.getTime() > latest.getTime())) latest = time;
    }
    return latest;
  }
}

export const orderCodec = defineCodec({
  type: Order,
  name: "Order",
  create: withoutConstructor(Order),
  beforeDecode(json) {
    if (json.status === "cancelled") json.status = "canceled";
  },
  fields: {
    user: f.text().required(),
    userInfo: f.entity(UserOutline).optional(),
    currentWorker: f.text().optional(),
    pickedByWorker: f.text().optional(),
    deliveredByWorker: f.text().optional(),
    assignedCouriers: f.list(f.text()).optional().whenSet(),
    warehouse: f.text().required(),
    area: f.text().optional(),
    address: f.entity(Address).required(),
    cart: f.entity(Cart).required(),
    deliveryTimePredictions: deliveryTimePredictionsKind.optional(),
    appliedCreditX100: f.int().orElse(0),
    displayOrderId: f.text().orElse(""),
    displayOrderIdFailure: f.bool().optional(),
    status: enumFields["Order.status"],
    deleteLock: f.bool().orElse(true),
    pendingTime: f.timestamp().optional(),
    placedTime: f.timestamp().optional(),
    pickingTime: f.timestamp().optional(),
    pickedTime: f.timestamp().optional(),
    deliveringTime: f.timestamp().optional(),
    handedTime: f.timestamp().optional(),
    paid: f.bool().orElse(false),
    paymentInformation: f.entity(PaymentInformation).optional(),
    paymentHistory: f.list(f.entity(PaymentInformation)).optional(),
    deliveryFeesX100: f.int().optional(),
    orderMetadata: f.entity(OrderMetadata).optional(),
    internalOrder: f.bool().orElse(false),
    cartRevisions: f.list(f.entity(CartRevision)).orEmptyShared(),
    cartDraft: f.entity(CartDraft).optional(),
  } satisfies FieldTable<Order>,
});
export const _$OrderFromJson = orderCodec.fromJson;
export const _$OrderToJson = orderCodec.toJson;
