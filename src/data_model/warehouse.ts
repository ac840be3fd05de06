import type { Clock } from "../platform/clock";
import { Announcement } from "./announcement";
import { Area } from "./area";
import { BaseModel } from "./base_model";
import { defineCodec, type FieldTable } from "./codec/entity_codec";
import { DecodingTypeError } from "./codec/errors";
import { f } from "./codec/fields";
import { isJsonMap, type JsonMap, kindOf } from "./codec/json_map";
import { CustomGeoPoint } from "./custom_geo_point";
import { DeliveryFees } from "./delivery_fees";
import { enumFields } from "./enum_fields";
import { PaymentMethod, Service, WarehouseStatus, WarehouseType } from "./enums";
import {
  CLOSED_ALL_DAY,
  type CustomTimeOfDay,
  localMinuteOfDay,
  OpeningHours,
} from "./opening_hours";

const MINUTES_PER_DAY = 24 * 60;
/** How long before closing a warehouse counts as closing soon. */
const CLOSING_SOON_MINUTES = 15;

const DEFAULT_PAYMENT_METHODS: PaymentMethod[] = Object.freeze([
  PaymentMethod.cash,
  PaymentMethod.creditCard,
]) as unknown as PaymentMethod[];

/**
 * A store that users are served from: a document of "warehouses". Its
 * `service` picks the class: `DarkStore`, `Shop`, `DistributionCenter`, or
 * this plain class when the document names none.
 */
export class Warehouse extends BaseModel {
  /** Shown where `nameLocalized` is absent. */
  name = "";
  /** The centre, where the delivery-point picker starts without a better position. */
  location: CustomGeoPoint | null = null;
  /** The delivery-zone polygon; the edge back to the first point is implied. */
  points: CustomGeoPoint[] = [];
  openingHours: OpeningHours = CLOSED_ALL_DAY;
  /** Carried through only; users see `announcementLocalized`. */
  announcement: string | null = null;
  announcementLocalized: Announcement | null = null;
  /** Wins over `name` wherever the name is shown or searched. */
  nameLocalized: Record<string, string> | null = null;
  /** Currency code of the analytics commerce events. */
  currency = "ILS";
  active = true;
  /** Carried through only; delivery times come from the predictions. */
  estimatedDeliveryTimeMinutes: number | null = null;
  phoneNumber: string | null = null;
  /** The warehouse's own fee ladder, used while active. */
  deliveryFeeOverride: DeliveryFees | null = null;
  color: string | null = null;
  euclidToRealFactor = 1.0;
  /** Whether the store's home shows its category elements. */
  enableCategoryBrowser = true;
  allowedPaymentMethods: PaymentMethod[] = DEFAULT_PAYMENT_METHODS;
  /** Placeholder category cards while loading; the screens take 20 when null. */
  visibleCategoriesCount: number | null = null;
  /** Placeholder collection rows while loading; the screen takes 4 when null. */
  visibleCollectionsCount: number | null = null;
  type: WarehouseType = WarehouseType.unknown;
  service: Service = Service.unknown;
  tenant = "";
  /** Card tenant that wins over `tenant` for saved cards. */
  ccTenant: string | null = null;
  /** When set, only saved cards of these stores are offered. */
  supportedCcStores: string[] | null = null;
  /** Per-warehouse values of server settings while this warehouse is current. */
  settingsStringOverride: Record<string, string> | null = null;

  /**
   * Decodes a warehouse document into the class its `service` names. A
   * document without "service" gets "service": "unknown" written into it.
   */
  static fromJson(json: JsonMap): Warehouse {
    if (!isJsonMap(json)) {
      throw new DecodingTypeError(
        `A Warehouse must be decoded from a map, but was ${kindOf(json)}`,
      );
    }
    if (json.service === undefined) json.service = Service.unknown.name;
    if (typeof json.service !== "string") {
      throw DecodingTypeError.wrongKind("service", "text", json.service);
    }
    switch (serviceName.read(json, "service")) {
      case Service.quickCommerce:
        return _$DarkStoreFromJson(json);
      case Service.eCommerce:
        return _$ShopFromJson(json);
      case Service.distribution:
        return _$DistributionCenterFromJson(json);
      default:
        return _$WarehouseFromJson(json);
    }
  }

  toJson(): JsonMap {
    return _$WarehouseToJson(this);
  }

  /** The key of the cart this warehouse uses: every shop has its own, the other services share one. */
  get cartOfServiceKey(): string {
    return this.service === Service.eCommerce ? this.id : this.service.name;
  }

  /** Open, closing soon (its last 15 minutes) or closed, by the device clock. */
  getWarehouseStatus(clock: Pick<Clock, "now">): WarehouseStatus {
    if (!this.openingHours.isOpened(clock)) return WarehouseStatus.closed;
    if (this.closeToClosing(this.openingHours.closing, clock)) return WarehouseStatus.closingSoon;
    return WarehouseStatus.open;
  }

  /** Whether the device clock's present minute lies in the 15 minutes before `closing`. */
  closeToClosing(closing: CustomTimeOfDay, clock: Pick<Clock, "now">): boolean {
    const end = modDay(closing.minutesOfDay);
    const start = modDay(end - CLOSING_SOON_MINUTES);
    const now = localMinuteOfDay(clock);
    return start <= end ? start <= now && now < end : now >= start || now < end;
  }
}

/** Minutes folded into one day, so a closing written as 24:00 or 26:00 is 00:00 or 02:00. */
function modDay(minutes: number): number {
  return ((minutes % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
}

/** A quick-commerce depot; all dark stores share one cart. */
export class DarkStore extends Warehouse {
  override type: WarehouseType = WarehouseType.darkStore;
  override service: Service = Service.quickCommerce;
  areas: Area[] = [];
  /** Marks an inactive dark store that is listed as coming soon. */
  comingSoon = false;

  override toJson(): JsonMap {
    return _$DarkStoreToJson(this);
  }
}

/** An e-commerce store with its own card on the home screen and a cart of its own. */
export class Shop extends Warehouse {
  override type: WarehouseType = WarehouseType.retail;
  override service: Service = Service.eCommerce;
  /** Picture on the shop's card; none when null. */
  imageHref: string | null = null;
  /** The home screen groups shops into rows by this number. */
  frontPageRow: number | null = null;
  descriptionLocalized: Record<string, string> | null = null;

  override toJson(): JsonMap {
    return _$ShopToJson(this);
  }
}

export class DistributionCenter extends Warehouse {
  override type: WarehouseType = WarehouseType.distributionCenter;
  override service: Service = Service.distribution;

  override toJson(): JsonMap {
    return _$DistributionCenterToJson(this);
  }
}

/** A chosen delivery zone: a dark store and one of its areas, or none for the whole store. */
export type DarkArea = { darkStore: DarkStore; area: Area | null };

const serviceName = f.enumOf(Service).required();

const warehouseFields = {
  name: f.text().orElse(""),
  location: f.entity(CustomGeoPoint).optional(),
  points: f.list(f.entity(CustomGeoPoint)).orEmptyShared(),
  openingHours: f.entity(OpeningHours).orElse(CLOSED_ALL_DAY),
  announcement: f.text().optional(),
  announcementLocalized: f.entity(Announcement).optional(),
  nameLocalized: f.map(f.text()).optional().whenSet(),
  currency: f.text().orElse("ILS"),
  active: f.bool().orElse(true),
  estimatedDeliveryTimeMinutes: f.int().optional(),
  phoneNumber: f.text().optional(),
  deliveryFeeOverride: f.entity(DeliveryFees).optional(),
  color: f.text().optional(),
  euclidToRealFactor: f.double().orElse(1.0),
  enableCategoryBrowser: f.bool().orElse(true),
  allowedPaymentMethods: f.list(enumFields.paymentMethod).orElse(DEFAULT_PAYMENT_METHODS),
  visibleCategoriesCount: f.int().optional(),
  visibleCollectionsCount: f.int().optional(),
  type: enumFields["Warehouse.type"],
  service: enumFields["Warehouse.service"],
  tenant: f.text().orElse(""),
  ccTenant: f.text().optional(),
  supportedCcStores: f.list(f.text()).optional(),
  settingsStringOverride: f.map(f.text()).optional(),
} satisfies FieldTable<Warehouse>;

const warehouseCodec = defineCodec({ type: Warehouse, name: "Warehouse", fields: warehouseFields });
export const _$WarehouseFromJson = warehouseCodec.fromJson;
export const _$WarehouseToJson = warehouseCodec.toJson;

// Every kind of store but the plain warehouse must name its tenant.
const storeFields = { ...warehouseFields, tenant: f.text().required() };

const darkStoreCodec = defineCodec({
  type: DarkStore,
  name: "DarkStore",
  fields: {
    ...storeFields,
    type: enumFields["DarkStore.type"],
    service: enumFields["DarkStore.service"],
    areas: f.list(f.entity(Area)).orEmptyShared(),
    comingSoon: f.bool().orElse(false),
  } satisfies FieldTable<DarkStore>,
});
export const _$DarkStoreFromJson = darkStoreCodec.fromJson;
export const _$DarkStoreToJson = darkStoreCodec.toJson;

const shopCodec = defineCodec({
  type: Shop,
  name: "Shop",
  fields: {
    ...storeFields,
    type: enumFields["Shop.type"],
    service: enumFields["Shop.service"],
    imageHref: f.text().optional(),
    frontPageRow: f.int().optional(),
    descriptionLocalized: f.map(f.text()).optional(),
  } satisfies FieldTable<Shop>,
});
export const _$ShopFromJson = shopCodec.fromJson;
export const _$ShopToJson = shopCodec.toJson;

const distributionCenterCodec = defineCodec({
  type: DistributionCenter,
  name: "DistributionCenter",
  fields: {
    ...storeFields,
    type: enumFields["DistributionCenter.type"],
    service: enumFields["DistributionCenter.service"],
  } satisfies FieldTable<DistributionCenter>,
});
export const _$DistributionCenterFromJson = distributionCenterCodec.fromJson;
export const _$DistributionCenterToJson = distributionCenterCodec.toJson;
