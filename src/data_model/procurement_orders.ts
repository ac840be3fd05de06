import { BaseModel } from "./base_model";
import { displayText } from "./codec/display_text";
import {
  type Codec,
  type DataKeys,
  defineCodec,
  type FieldTable,
  withoutConstructor,
} from "./codec/entity_codec";
import type { EnumLike, EnumMember } from "./codec/enumeration";
import { ArgumentError } from "./codec/errors";
import { FieldBuilder, f, type Kind } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { enumFields } from "./enum_fields";
import { Jsonazible, typeNameOf } from "./jsonazible";
import {
  type OrderCancellationReason,
  type OrderTotalOverrideReason,
  ProposalEntryOverwriteReason,
  RecordEntryOverwriteReason,
} from "./reason_enums";
import { WorkerOutline } from "./workers/worker_outline";

/** One product line of a procurement order. */
export class ProcurementOrderEntry extends Jsonazible {
  quantity = 0;
  masterProductId = "";
  gtin = "";
  lastKnownPriceX100: number | null = null;
  orderPriceX100: number | null = null;
  deliveryPriceX100: number | null = null;
  packageSize: number | null = null;

  static fromJson(json: JsonMap): ProcurementOrderEntry {
    return _$ProcurementOrderEntryFromJson(json);
  }
  toJson(): JsonMap {
    return _$ProcurementOrderEntryToJson(this);
  }
}

export const procurementOrderEntryCodec = defineCodec({
  type: ProcurementOrderEntry,
  name: "ProcurementOrderEntry",
  fields: {
    quantity: f.int().required(),
    masterProductId: f.text().required(),
    gtin: f.text().required(),
    lastKnownPriceX100: f.int().optional(),
    orderPriceX100: f.int().optional(),
    deliveryPriceX100: f.int().optional(),
    packageSize: f.int().optional(),
  } satisfies FieldTable<ProcurementOrderEntry>,
});
export const _$ProcurementOrderEntryFromJson = procurementOrderEntryCodec.fromJson;
export const _$ProcurementOrderEntryToJson = procurementOrderEntryCodec.toJson;

/** The two enumerations that say why a procurement line was overwritten. */
export type OverwriteReason = ProposalEntryOverwriteReason | RecordEntryOverwriteReason;

/**
 * The member of `reasons` that a stored overwrite reason names. Only the two
 * overwrite-reason enumerations are accepted. The failures are plain errors,
 * not type errors, so no whole-number repair is tried on them.
 */
export function deserializeReason<R extends EnumMember>(reasons: EnumLike<R>, value: unknown): R {
  if (typeof value !== "string") throw notAReasonName(value);
  const known = reasons as EnumLike<EnumMember>;
  if (known !== ProposalEntryOverwriteReason && known !== RecordEntryOverwriteReason) {
    throw new Error(`Type ${reasons.enumName} is not defined as an order overwrite reason`);
  }
  const member = reasons.byName(value);
  if (member === undefined) {
    throw new ArgumentError(
      `\`${value}\` is not one of the supported values: ${reasons.supportedValues}`,
    );
  }
  return member;
}

function notAReasonName(value: unknown): Error {
  return new Error(
    `Overwrite reason must be a string identifying an enum value. Got ${displayText(value, typeNameOf)}`,
  );
}

function reasonKind<R extends EnumMember>(reasons: EnumLike<R>): Kind<R> {
  return {
    label: reasons.enumName,
    decode: (value) => deserializeReason(reasons, value),
    encode: (reason) => ProcurementOrderEntryOverwrite.serializeReason(reason),
    missing: () => notAReasonName(null),
  };
}

/** One change to a procurement line, with the reason for it (one of the overwrite-reason enums). */
export class ProcurementOrderEntryOverwrite<
  R extends EnumMember = OverwriteReason,
> extends Jsonazible {
  quantity = 0;
  reason!: R;
  masterProductId = "";
  otherReasonText: string | null = null;
  gtin: string | null = null;
  substituting: string | null = null;
  substitutedBy: string | null = null;

  /** Decodes an overwrite whose reason is a member of `reasons`. */
  static fromJson<R extends EnumMember>(
    json: JsonMap,
    reasons: EnumLike<R>,
  ): ProcurementOrderEntryOverwrite<R> {
    return overwriteCodec(reasons).fromJson(json) as ProcurementOrderEntryOverwrite<R>;
  }

  static serializeReason(reason: EnumMember): string {
    return reason.name;
  }

  toJson(): JsonMap {
    // A reason is written as its name, whichever enumeration it belongs to.
    return overwriteCodec(ProposalEntryOverwriteReason).toJson(this);
  }
}

type AnyOverwrite = ProcurementOrderEntryOverwrite<EnumMember>;

const overwriteCodecs = new Map<EnumLike<EnumMember>, Codec<AnyOverwrite>>();

function overwriteCodec(reasons: EnumLike<EnumMember>): Codec<AnyOverwrite> {
  let codec = overwriteCodecs.get(reasons);
  if (codec === undefined) {
    codec = defineCodec<AnyOverwrite>({
      type: ProcurementOrderEntryOverwrite,
      name: "ProcurementOrderEntryOverwrite",
      fields: {
        quantity: f.int().required(),
        reason: new FieldBuilder(reasonKind(reasons)).required(),
        masterProductId: f.text().required(),
        otherReasonText: f.text().optional(),
        gtin: f.text().optional(),
        substituting: f.text().optional(),
        substitutedBy: f.text().optional(),
      } satisfies FieldTable<AnyOverwrite>,
    });
    overwriteCodecs.set(reasons, codec);
  }
  return codec;
}

export const _$ProcurementOrderEntryOverwriteFromJson = ProcurementOrderEntryOverwrite.fromJson;
export const _$ProcurementOrderEntryOverwriteToJson = (overwrite: AnyOverwrite): JsonMap =>
  overwrite.toJson();

/** An overwrite list element of one document kind. */
function overwritesOf<R extends EnumMember>(reasons: EnumLike<R>) {
  const element = {
    name: "ProcurementOrderEntryOverwrite",
    fromJson: (json: JsonMap) => ProcurementOrderEntryOverwrite.fromJson(json, reasons),
  };
  return f.list(f.entity(element));
}

/** The constructor values of a procurement order document: its fields but the id. */
export type ProcurementOrderValues<T extends ProcurementOrder = ProcurementOrder> = Pick<
  T,
  Exclude<DataKeys<T>, "id" | "hashCode">
>;

/** What proposals, order records and delivery records have in common. */
export abstract class ProcurementOrder extends BaseModel {
  // Declared only: the constructor assigns them, and so does the decoder.
  /** Supplier id. */
  declare supplier: string;
  declare products: ProcurementOrderEntry[];
  declare createdBy: WorkerOutline | null;
  /** Warehouse id. */
  declare warehouse: string;
  declare orderTotalX100Override: number | null;
  declare orderTotalOverrideReason: OrderTotalOverrideReason | null;
  declare orderTotalOverrideReasonText: string | null;
  declare createdAt: Date;

  /** Takes every field but the id, which stays empty until the document is stored. */
  constructor(values: ProcurementOrderValues) {
    super();
    Object.assign(this, values);
  }
}

/** The base of the procurement documents whose lines can be overwritten. */
export abstract class Overwritable extends ProcurementOrder {}

// The three order documents carry their id: a stored one without it is broken.
const procurementOrderFields = {
  id: f.text().required(),
  supplier: f.text().required(),
  products: f.list(f.entity(ProcurementOrderEntry)).required(),
  createdBy: f.entity(WorkerOutline).optional(),
  warehouse: f.text().required(),
  orderTotalX100Override: f.int().optional(),
  orderTotalOverrideReason: enumFields.orderTotalOverrideReason,
  orderTotalOverrideReasonText: f.text().optional(),
  createdAt: f.timestamp().required(),
} satisfies FieldTable<ProcurementOrder>;

/** Lines proposed for ordering from one supplier for one warehouse. */
export class ProcurementOrderProposal extends Overwritable {
  declare supersedes: string | null;
  declare orderDate: Date;
  declare expectedDeliveryDate: Date;

  constructor(values: ProcurementOrderValues<ProcurementOrderProposal>) {
    super(values);
  }

  static fromJson(json: JsonMap): ProcurementOrderProposal {
    return _$ProcurementOrderProposalFromJson(json);
  }
  toJson(): JsonMap {
    return _$ProcurementOrderProposalToJson(this);
  }
}

export const procurementOrderProposalCodec = defineCodec({
  type: ProcurementOrderProposal,
  name: "ProcurementOrderProposal",
  create: withoutConstructor(ProcurementOrderProposal),
  fields: {
    ...procurementOrderFields,
    supersedes: f.text().optional(),
    orderDate: f.timestamp().required(),
    expectedDeliveryDate: f.timestamp().required(),
  } satisfies FieldTable<ProcurementOrderProposal>,
});
export const _$ProcurementOrderProposalFromJson = procurementOrderProposalCodec.fromJson;
export const _$ProcurementOrderProposalToJson = procurementOrderProposalCodec.toJson;

/** The lines actually ordered, with the changes made to the proposal. */
export class ProcurementOrderRecord extends Overwritable {
  declare orderProposal: ProcurementOrderProposal | null;
  declare overwrites: ProcurementOrderEntryOverwrite<ProposalEntryOverwriteReason>[];
  declare notes: string;
  declare expectedDeliveryDate: Date;
  declare expectedDeliveryDateOverride: Date | null;

  constructor(values: ProcurementOrderValues<ProcurementOrderRecord>) {
    super(values);
  }

  static fromJson(json: JsonMap): ProcurementOrderRecord {
    return _$ProcurementOrderRecordFromJson(json);
  }
  toJson(): JsonMap {
    return _$ProcurementOrderRecordToJson(this);
  }
}

export const procurementOrderRecordCodec = defineCodec({
  type: ProcurementOrderRecord,
  name: "ProcurementOrderRecord",
  create: withoutConstructor(ProcurementOrderRecord),
  fields: {
    ...procurementOrderFields,
    orderProposal: f.entity(ProcurementOrderProposal).optional(),
    overwrites: overwritesOf(ProposalEntryOverwriteReason).required(),
    notes: f.text().required(),
    expectedDeliveryDate: f.timestamp().required(),
    expectedDeliveryDateOverride: f.timestamp().optional(),
  } satisfies FieldTable<ProcurementOrderRecord>,
});
export const _$ProcurementOrderRecordFromJson = procurementOrderRecordCodec.fromJson;
export const _$ProcurementOrderRecordToJson = procurementOrderRecordCodec.toJson;

/** The lines received for an order record, with the changes made to the ordered lines. */
export class ProcurementDeliveryRecord extends Overwritable {
  /** Id of the order record. */
  declare orderRecordId: string | null;
  declare supplierWarehouse: string | null;
  declare overwrites: ProcurementOrderEntryOverwrite<RecordEntryOverwriteReason>[];
  declare notes: string;
  declare receiptNumber: string;

  constructor(values: ProcurementOrderValues<ProcurementDeliveryRecord>) {
    super(values);
  }

  static fromJson(json: JsonMap): ProcurementDeliveryRecord {
    return _$ProcurementDeliveryRecordFromJson(json);
  }
  toJson(): JsonMap {
    return _$ProcurementDeliveryRecordToJson(this);
  }
}

export const procurementDeliveryRecordCodec = defineCodec({
  type: ProcurementDeliveryRecord,
  name: "ProcurementDeliveryRecord",
  create: withoutConstructor(ProcurementDeliveryRecord),
  fields: {
    ...procurementOrderFields,
    supplier: f.text().orElse(""),
    orderRecordId: f.text().optional(),
    supplierWarehouse: f.text().optional(),
    overwrites: overwritesOf(RecordEntryOverwriteReason).required(),
    notes: f.text().required(),
    receiptNumber: f.text().required(),
  } satisfies FieldTable<ProcurementDeliveryRecord>,
});
export const _$ProcurementDeliveryRecordFromJson = procurementDeliveryRecordCodec.fromJson;
export const _$ProcurementDeliveryRecordToJson = procurementDeliveryRecordCodec.toJson;

/** The cancellation of an order record. */
export class ProcurementOrderCancellation extends BaseModel {
  /** Id of the cancelled order record. */
  orderRecordId = "";
  /** Warehouse id. */
  warehouse = "";
  reason!: OrderCancellationReason;
  reasonText: string | null = null;
  notes = "";
  createdAt = new Date(0);

  static fromJson(json: JsonMap): ProcurementOrderCancellation {
    return _$ProcurementOrderCancellationFromJson(json);
  }
  toJson(): JsonMap {
    return _$ProcurementOrderCancellationToJson(this);
  }
}

export const procurementOrderCancellationCodec = defineCodec({
  type: ProcurementOrderCancellation,
  name: "ProcurementOrderCancellation",
  fields: {
    orderRecordId: f.text().required(),
    warehouse: f.text().required(),
    reason: enumFields["ProcurementOrderCancellation.reason"],
    reasonText: f.text().optional(),
    notes: f.text().required(),
    createdAt: f.timestamp().required(),
  } satisfies FieldTable<ProcurementOrderCancellation>,
});
export const _$ProcurementOrderCancellationFromJson = procurementOrderCancellationCodec.fromJson;
export const _$ProcurementOrderCancellationToJson = procurementOrderCancellationCodec.toJson;
