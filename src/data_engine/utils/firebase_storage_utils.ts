import type { Platform } from "../../platform/platform";

/** Download URLs of the pictures kept in the cloud file storage. */
export class FirebaseStorageUtils {
  protected readonly _defaultBucket: string;

  constructor(protected readonly services: Pick<Platform, "fileStorage" | "http" | "clock">) {
    this._defaultBucket = services.fileStorage.defaultBucket;
  }
}
