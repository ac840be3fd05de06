import type { DatabaseJson } from "../database/json_format";
import type { LocalAccount } from "../local_auth_backend";
import type { KnownPlace } from "../local_endpoints";

/**
 * The demo data as the generator writes it: the database's documents in the
 * tagged JSON of the local database, the objects of file storage, the places
 * the local geocoder names and the accounts that sign in to the seeded users.
 */
export interface DemoSeedData {
  /** Bumped whenever the data changes, so a stored earlier seed can be told apart. */
  version: string;
  /** The moment the data was written for; times that say how long ago count from it. */
  seedMoment: string;
  database: DatabaseJson;
  storageObjects: string[];
  places: KnownPlace[];
  demoAccounts: LocalAccount[];
}

/** The document that names the seed a database was started from. */
export const seedInfoPath = "local_backend/seed";
