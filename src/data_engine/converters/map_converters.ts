import { BannerConfiguration } from "../../data_model/banner_configuration";
import { Category } from "../../data_model/category";
import { displayText, stringHash } from "../../data_model/codec/display_text";
import { isJsonMap, type JsonMap, kindOf } from "../../data_model/codec/json_map";
import { Collection } from "../../data_model/collection";
import { CustomerCreditTransaction } from "../../data_model/customer_credit_transaction";
import { DeliveryFeeStep } from "../../data_model/delivery_fees";
import { GS1Product } from "../../data_model/gs1_product";
import { ImageType } from "../../data_model/image_type";
import { type Jsonazible, typeName } from "../../data_model/jsonazible";
import { MasterProduct } from "../../data_model/master_product";
import { Note } from "../../data_model/note";
import { Order } from "../../data_model/order";
import { PersonalizedCollection } from "../../data_model/personalized_collection";
import {
  ProcurementDeliveryRecord,
  ProcurementOrderCancellation,
  ProcurementOrderProposal,
  ProcurementOrderRecord,
} from "../../data_model/procurement_orders";
import { ProcurementPrice } from "../../data_model/procurement_price";
import { ProcurementRecordProductOutline } from "../../data_model/procurement_record_product_outline";
import { MasterProductRelation, Product, ProductPromotionOptions } from "../../data_model/product";
import { Recipe } from "../../data_model/recipe";
import { withIntConversionTry } from "../../data_model/serializer/int_conversion";
import { SettingString } from "../../data_model/setting_string";
import { SubCategory } from "../../data_model/sub_category";
import { Supplier } from "../../data_model/supplier";
import { Tenant } from "../../data_model/tenant";
import { User } from "../../data_model/user";
import { Warehouse } from "../../data_model/warehouse";
import { CourierCompensationMetrics } from "../../data_model/workers/courier_compensation_metrics";
import { Shift } from "../../data_model/workers/shift";
import { Worker } from "../../data_model/workers/worker";
import { WorkerCashTransfer } from "../../data_model/workers/worker_cash_transfer";
import { WorkerLocation } from "../../data_model/workers/worker_location";
import { engineCrashReporter } from "../engine_services";

/** A persisted entity class, the key of the converter and collection registries. */
export type EntityType<T> = abstract new (...args: never[]) => T;

/** An entity class with its decoding factory. */
type DecodableType<T extends Jsonazible> = EntityType<T> & { fromJson(json: JsonMap): T };

/** Turns a document's map into an entity and back. */
export abstract class MapConverter<T> {
  abstract toMap(value: T): JsonMap;
  abstract fromMap(map: JsonMap): T;
}

/** The converter of one entity class, over its `fromJson` and `toJson`. */
export class BaseConverter<T extends Jsonazible> extends MapConverter<T> {
  constructor(
    /** The class's name as the app reports it; builds shorten class names. */
    readonly typeName: string,
    readonly fromJson: (json: JsonMap) => T,
  ) {
    super();
  }

  toMap(value: T): JsonMap {
    return value.toJson();
  }

  /**
   * Decodes with the whole-number retry. A failure is reported to the crash
   * reporter and then passed on: the caller decides what becomes of the document.
   */
  fromMap(map: JsonMap): T {
    try {
      return withIntConversionTry(this.fromJson, map, { typeName: this.typeName });
    } catch (error) {
      reportDecodingFailure(this.typeName, map, error);
      throw error;
    }
  }
}

// A live list decodes its documents again on every snapshot: a bad document in
// a busy list would otherwise file the same record many times a minute.
const MAX_REMEMBERED_FAILURES = 1000;
const reportedFailures = new Set<string>();

/** The class, the id and a hash of the document's text: one key per version of a document. */
function versionKey(typeName: string, map: JsonMap): string | null {
  try {
    const id = isJsonMap(map) ? String(map.id) : "";
    return `${typeName}\u0000${id}\u0000${stringHash(JSON.stringify(map) ?? "")}`;
  } catch {
    return null;
  }
}

function reportDecodingFailure(typeName: string, map: JsonMap, error: unknown): void {
  const key = versionKey(typeName, map);
  if (key !== null) {
    if (reportedFailures.has(key)) return;
    if (reportedFailures.size >= MAX_REMEMBERED_FAILURES) {
      const oldest = reportedFailures.values().next().value;
      if (oldest !== undefined) reportedFailures.delete(oldest);
    }
    reportedFailures.add(key);
  }
  const id = isJsonMap(map) ? displayText(map.id ?? "", kindOf) : "";
  const reason = `Can't convert ${typeName} ${id}`;
  const stack = error instanceof Error ? (error.stack ?? null) : null;
  const reporter = engineCrashReporter();
  if (reporter === null) console.warn(reason, error);
  else void reporter.recordError(error, stack, { reason });
}

// Names are spelled out: production builds shorten class names, and the two
// product roots have no codec of their own that would name them.
const registered: readonly (readonly [DecodableType<Jsonazible>, string])[] = [
  [Category, "Category"],
  [SubCategory, "SubCategory"],
  [Product, "Product"],
  [Warehouse, "Warehouse"],
  [Collection, "Collection"],
  [BannerConfiguration, "BannerConfiguration"],
  [Tenant, "Tenant"],
  [MasterProduct, "MasterProduct"],
  [Order, "Order"],
  [User, "User"],
  [ProcurementPrice, "ProcurementPrice"],
  [Worker, "Worker"],
  [WorkerLocation, "WorkerLocation"],
  [DeliveryFeeStep, "DeliveryFeeStep"],
  [SettingString, "SettingString"],
  [ImageType, "ImageType"],
  [Note, "Note"],
  [Recipe, "Recipe"],
  [MasterProductRelation, "MasterProductRelation"],
  [ProductPromotionOptions, "ProductPromotionOptions"],
  [Supplier, "Supplier"],
  [GS1Product, "GS1Product"],
  [Shift, "Shift"],
  [CourierCompensationMetrics, "CourierCompensationMetrics"],
  [WorkerCashTransfer, "WorkerCashTransfer"],
  [PersonalizedCollection, "PersonalizedCollection"],
  [CustomerCreditTransaction, "CustomerCreditTransaction"],
  [ProcurementOrderProposal, "ProcurementOrderProposal"],
  [ProcurementOrderRecord, "ProcurementOrderRecord"],
  [ProcurementDeliveryRecord, "ProcurementDeliveryRecord"],
  [ProcurementOrderCancellation, "ProcurementOrderCancellation"],
  [ProcurementRecordProductOutline, "ProcurementRecordProductOutline"],
];

let _mapConverterMap: Map<EntityType<unknown>, BaseConverter<Jsonazible>> | null = null;

/** The converter of every persisted entity class. */
export const MapConverters = {
  /** The converter of `type`; a class without one fails with a `TypeError` (a programming error). */
  mapConverter<T>(type: EntityType<T>): MapConverter<T> {
    _mapConverterMap ??= new Map(
      registered.map(([entity, name]) => [
        entity,
        new BaseConverter(name, (json: JsonMap) => entity.fromJson(json)),
      ]),
    );
    const converter = _mapConverterMap.get(type);
    if (converter === undefined) {
      throw new TypeError(`No converter is registered for ${typeName(type)}`);
    }
    return converter as unknown as MapConverter<T>;
  },

  /** The registered class names, in registry order. */
  get typeNames(): readonly string[] {
    return registered.map(([, name]) => name);
  },

  /** Forgets which bad documents were reported already (tests). */
  forgetReportedFailures(): void {
    reportedFailures.clear();
  },
};
