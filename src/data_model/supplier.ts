/*
 * Holds suppliers and their delivery schedules, and converts both to and from JSON documents. Each
 * class hands fromJson and toJson to a codec built from a field table, which names the decoder of
 * each key and what an absent key becomes. The supplier's table refers to DeliverySchedule for its
 * general schedule and for its overrides, so a schedule that can't be decoded fails the whole
 * supplier.
 */
import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { f } from "./codec/fields";
import type { JsonMap } from "./codec/json_map";
import { Jsonazible } from "./jsonazible";

/** On which days, and around which holidays, a supplier delivers. */
export class DeliverySchedule extends Jsonazible {
  /** Day numbers, in the order first stored. */
  deliveryScheduleDays: Set<number> = new Set();
  /**
   * These initial values serve schedules made with new, which bypass the codec. The table below
   * repeats them for absent keys, so change both together.
   */
  deliversOnJewishHolidays = true;
  deliversOnMuslimHolidays = true;
  deliversOnNationalHolidays = false;
  autoProposalGeneration: boolean | null = null;

  static fromJson(json: JsonMap): DeliverySchedule {
    return _$DeliveryScheduleFromJson(json);
  }
  toJson(): JsonMap {
    return _$DeliveryScheduleToJson(this);
  }
}

/**
 * An absent list of days decodes to one unmodifiable set shared between schedules. To change the
 * days of such a schedule, assign a new set; adding to the old one throws.
 */
export const deliveryScheduleCodec = defineCodec({
  type: DeliverySchedule,
  name: "DeliverySchedule",
  fields: {
    deliveryScheduleDays: f.set(f.int()).orEmptyShared(),
    deliversOnJewishHolidays: f.bool().orElse(true),
    deliversOnMuslimHolidays: f.bool().orElse(true),
    deliversOnNationalHolidays: f.bool().orElse(false),
    autoProposalGeneration: f.bool().optional(),
  } satisfies FieldTable<DeliverySchedule>,
});
/**
 * The class methods name these constants before they are initialised, which works as long as no
 * method is called while the module loads.
 */
export const _$DeliveryScheduleFromJson = deliveryScheduleCodec.fromJson;
export const _$DeliveryScheduleToJson = deliveryScheduleCodec.toJson;

/** A company that the warehouses buy stock from; suppliers sort by name. */
export class Supplier extends BaseModel {
  name = "";
  address = "";
  officePhone = "";
  contactPhone = "";
  email = "";
  taxId = "";
  paymentMethod = "";
  paymentTerms = "";
  bankAccount = "";
  leadTimeDays = 0;
  /**
   * Null when the document gives none, whereas an absent lead time becomes 0.
   */
  deliveryFrequencyWeeks: number | null = null;
  notes = "";
  deliverySchedule = "";
  generalDeliverySchedule: DeliverySchedule | null = null;
  /** Schedules by warehouse id. */
  warehouseDeliveryScheduleOverrides: Record<string, DeliverySchedule> = {};

  static fromJson(json: JsonMap): Supplier {
    return _$SupplierFromJson(json);
  }
  toJson(): JsonMap {
    return _$SupplierToJson(this);
  }

  /**
   * By name, ignoring case and surrounding white space, then by id; anything
   * that is not a supplier sorts first.
   */
  compareTo(other: unknown): number {
    // The -1 puts this supplier ahead of the other value; null ends here too.
    if (!(other instanceof Supplier)) return -1;
    // The ids are compared only when the names give 0.
    return (
      compareCodeUnits(this.name.trim().toLowerCase(), other.name.trim().toLowerCase()) ||
      compareCodeUnits(this.id, other.id)
    );
  }
}

/**
 * Compares by code unit, so the order doesn't depend on the device's locale.
 */
function compareCodeUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * No key in this table is required, so an empty document decodes. The override map is new for each
 * supplier and may be added to.
 */
export const supplierCodec = defineCodec({
  type: Supplier,
  name: "Supplier",
  fields: {
    name: f.text().orElse(""),
    address: f.text().orElse(""),
    officePhone: f.text().orElse(""),
    contactPhone: f.text().orElse(""),
    email: f.text().orElse(""),
    taxId: f.text().orElse(""),
    paymentMethod: f.text().orElse(""),
    paymentTerms: f.text().orElse(""),
    bankAccount: f.text().orElse(""),
    leadTimeDays: f.int().orElse(0),
    deliveryFrequencyWeeks: f.int().optional(),
    notes: f.text().orElse(""),
    deliverySchedule: f.text().orElse(""),
    generalDeliverySchedule: f.entity(DeliverySchedule).optional(),
    warehouseDeliveryScheduleOverrides: f.map(f.entity(DeliverySchedule)).orEmptyNew(),
  } satisfies FieldTable<Supplier>,
});
export const _$SupplierFromJson = supplierCodec.fromJson;
export const _$SupplierToJson = supplierCodec.toJson;
