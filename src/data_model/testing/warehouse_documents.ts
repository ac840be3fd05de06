import type { JsonMap } from "../codec/json_map";
import { type DarkStore, type Shop, Warehouse } from "../warehouse";

/** Warehouse documents for tests: a few keys, square zones, and what a case names. */

/** The corners of a square `half` degrees each way around the centre, in ring order. */
export function squareZone(latitude: number, longitude: number, half = 0.01): JsonMap[] {
  return [
    { latitude: latitude + half, longitude: longitude - half },
    { latitude: latitude + half, longitude: longitude + half },
    { latitude: latitude - half, longitude: longitude + half },
    { latitude: latitude - half, longitude: longitude - half },
  ];
}

/** A delivery area whose polygon is the given ring (a square around its centre by default). */
export function areaDocument(
  id: string,
  center: { latitude: number; longitude: number },
  values: JsonMap = {},
): JsonMap {
  return {
    id,
    nameLocalized: { en: `Area ${id}` },
    center,
    points: squareZone(center.latitude, center.longitude, 0.005),
    ...values,
  };
}

export function darkStoreDocument(id: string, values: JsonMap = {}): JsonMap {
  return {
    id,
    name: `Dark store ${id}`,
    service: "quickCommerce",
    type: "darkStore",
    active: true,
    tenant: "vantry",
    location: { latitude: 32, longitude: 34.8 },
    points: squareZone(32, 34.8),
    areas: [],
    ...values,
  };
}

export function shopDocument(id: string, values: JsonMap = {}): JsonMap {
  return {
    id,
    name: `Shop ${id}`,
    service: "eCommerce",
    type: "retail",
    active: true,
    tenant: "vantry",
    points: squareZone(32, 34.8, 1),
    ...values,
  };
}

export function darkStore(id: string, values: JsonMap = {}): DarkStore {
  return Warehouse.fromJson(darkStoreDocument(id, values)) as DarkStore;
}

export function shop(id: string, values: JsonMap = {}): Shop {
  return Warehouse.fromJson(shopDocument(id, values)) as Shop;
}
