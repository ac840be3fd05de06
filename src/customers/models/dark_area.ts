import type { Area } from "../../data_model/area";
import type { DarkStore } from "../../data_model/warehouse";

/** Where a dark-store customer is served: a dark store with one of its delivery areas, or the store alone. */
export interface DarkArea {
  readonly area: Area | null;
  readonly darkStore: DarkStore;
}

/** A dark area with its distance from a point, in metres. */
export interface DarkAreaDistance {
  readonly darkArea: DarkArea;
  readonly distance: number;
}

/** The same store and area objects: nothing a reader could tell apart. */
export function sameDarkArea(a: DarkArea | null, b: DarkArea | null): boolean {
  if (a === null || b === null) return a === b;
  return a.darkStore === b.darkStore && a.area === b.area;
}
