/*
 * Answers which database collection holds the documents of a given entity class. The table is
 * filled on the first call, kept for the life of the module and only read after that. A class
 * without an entry is an error, so a new top-level document type needs a line here before
 * operations that know only its type can reach it.
 */
import { BannerConfiguration } from "../../data_model/banner_configuration";
import { Category } from "../../data_model/category";
import { Collection } from "../../data_model/collection";
import { DeliveryFeeStep } from "../../data_model/delivery_fees";
import { GS1Product } from "../../data_model/gs1_product";
import { ImageType } from "../../data_model/image_type";
import { typeName } from "../../data_model/jsonazible";
import { MasterProduct } from "../../data_model/master_product";
import { Note } from "../../data_model/note";
import { Order } from "../../data_model/order";
import { ProcurementOrderRecord } from "../../data_model/procurement_orders";
import { ProcurementPrice } from "../../data_model/procurement_price";
import { Product } from "../../data_model/product";
import { Recipe } from "../../data_model/recipe";
import { SettingString } from "../../data_model/setting_string";
import { SubCategory } from "../../data_model/sub_category";
import { Supplier } from "../../data_model/supplier";
import { Tenant } from "../../data_model/tenant";
import { User } from "../../data_model/user";
import { Warehouse } from "../../data_model/warehouse";
import { Worker } from "../../data_model/workers/worker";
import { WorkerCashTransfer } from "../../data_model/workers/worker_cash_transfer";
import { WorkerLocation } from "../../data_model/workers/worker_location";
import type { EntityType } from "../converters/map_converters";

/**
 * Null until the first lookup. The classes are therefore read when a caller needs them and not
 * while this module loads, which matters if the imported modules ever import one another in a
 * circle.
 */
let _collectionPathMap: Map<EntityType<unknown>, string> | null = null;

/**
 * The collection of each top-level document type, for the operations that are
 * given a type and no collection. Keyed by the exact class: `Product`, never
 * `SingleProduct`.
 */
export function collectionPathOf(type: EntityType<unknown>): string {
  // `??=` evaluates the table only while the field is null, so later calls reuse the same map.
  _collectionPathMap ??= new Map<EntityType<unknown>, string>([
    [Warehouse, "warehouses"],
    [Tenant, "tenants"],
    [Collection, "collections"],
    [BannerConfiguration, "banner_configurations"],
    [Category, "categories"],
    [SubCategory, "subcategories"],
    [Product, "products"],
    [MasterProduct, "master_products"],
    [ImageType, "imagetypes"],
    [SettingString, "setting_strings"],
    [User, "users"],
    [Order, "orders"],
    [Worker, "workers"],
    [WorkerLocation, "worker_locations"],
    [DeliveryFeeStep, "deliveryfees"],
    [Note, "notes"],
    [Recipe, "recipes"],
    [Supplier, "suppliers"],
    [WorkerCashTransfer, "worker_cash_transfers"],
    [GS1Product, "gs1_products"],
    [ProcurementOrderRecord, "procurement_order_records"],
    [ProcurementPrice, "procurement_prices"],
  ]);
  // A map compares class keys by identity and does not look at inheritance, so a subclass finds
  // nothing even when its parent is listed.
  const path = _collectionPathMap.get(type);
  // Throws here with the type's name, so an undefined path never reaches the database as a
  // collection name.
  if (path === undefined) throw new Error(`No collection path is registered for ${typeName(type)}`);
  return path;
}
