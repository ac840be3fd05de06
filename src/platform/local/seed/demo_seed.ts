import type { DatabaseJson } from "../database/json_format";
import type { LocalAccount } from "../local_auth_backend";
import type { KnownPlace } from "../local_endpoints";
import seedText from "./demo_seed.json?raw";
import type { DemoSeedData } from "./seed_format";

/** What the embedded back end starts from on a first run. */
export interface DemoSeed {
  version: string;
  /** Imported into an empty database only. */
  database: DatabaseJson;
  storageObjects: string[];
  places: KnownPlace[];
  demoAccounts: LocalAccount[];
}

/** The file's form: the data without its documents, then the documents one per line. */
export interface DemoSeedFile {
  meta: Omit<DemoSeedData, "database">;
  documents: DatabaseJson["documents"];
}

/**
 * Reads the demo data as of `nowMs`: every time in it moves by as much as the
 * present is past the seed moment, so orders, credit, the announcement and the
 * predictions are as recent as they were when the seed was written. Picture
 * times stay: the shipped pictures' names hold them.
 */
export function demoSeed(nowMs: number, text: string = seedText): DemoSeed {
  const file = JSON.parse(text) as DemoSeedFile;
  const shiftMs = nowMs - Date.parse(file.meta.seedMoment);
  if (!Number.isFinite(shiftMs)) throw new Error("The demo seed names no valid seed moment");
  if (shiftMs !== 0) for (const fields of Object.values(file.documents)) moveTimes(fields, shiftMs);
  return {
    version: file.meta.version,
    database: { documents: file.documents },
    storageObjects: file.meta.storageObjects,
    places: file.meta.places,
    demoAccounts: file.meta.demoAccounts,
  };
}

/** Moves every tagged time inside a freshly parsed value, in place. */
function moveTimes(value: unknown, shiftMs: number): void {
  if (value === null || typeof value !== "object") return;
  const container = value as Record<string, unknown>;
  for (const key of Object.keys(container)) {
    const child = container[key];
    if (child === null || typeof child !== "object" || key === "lastImageUpdateTime") continue;
    const stamp = (child as { $timestamp?: unknown }).$timestamp;
    if (typeof stamp === "string" && Object.keys(child).length === 1) {
      container[key] = { $timestamp: new Date(Date.parse(stamp) + shiftMs).toISOString() };
    } else {
      moveTimes(child, shiftMs);
    }
  }
}
