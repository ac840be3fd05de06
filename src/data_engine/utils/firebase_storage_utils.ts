import { isJsonMap } from "../../data_model/codec/json_map";
import type { Platform } from "../../platform/platform";
import { failureText } from "./failures";

/** The existence check gives up after this long. */
export const STORAGE_CHECK_TIMEOUT_MS = 30_000;

const FAILURE_PREFIX = "FirebaseStorageUtils error getting URL: ";

/**
 * A storage bucket's name as the storage service allows it: lower-case
 * letters, digits, dots, dashes and underscores, a letter or digit at each
 * end. Anything else would change the address the bucket is put into.
 */
const BUCKET_NAME = /^[a-z0-9](?:[a-z0-9._-]{1,220})[a-z0-9]$/;

export interface DownloadUrlOptions {
  /** The default bucket when absent or empty. */
  bucket?: string | null;
  /** Asks the storage service whether the object exists first. */
  validateUrl?: boolean;
  /** A failed check in another bucket tries the default bucket once. */
  bucketFallback?: boolean;
}

/** Download URLs of the pictures kept in the cloud file storage. */
export class FirebaseStorageUtils {
  protected readonly _defaultBucket: string;

  constructor(protected readonly services: Pick<Platform, "fileStorage" | "http" | "clock">) {
    this._defaultBucket = services.fileStorage.defaultBucket;
  }

  /**
   * The public download URL of the object at `path`. Unless both flags are
   * false, the storage service is asked for the object's description first
   * (at most 30 s): a missing object, an error answer or no answer fails,
   * after one more try in the default bucket when another one was asked for.
   */
  async getDownloadUrl(
    path: string,
    { bucket, validateUrl = true, bucketFallback = true }: DownloadUrlOptions = {},
  ): Promise<string> {
    // an image type stores "" as often as nothing for "no preferred bucket"
    const used =
      bucket === undefined || bucket === null || bucket === "" ? this._defaultBucket : bucket;
    const address = this.objectAddress(path, used);
    if (!validateUrl && !bucketFallback) return `${address}?alt=media`;
    let exists: boolean;
    try {
      exists = await this.describes(address);
    } catch (error) {
      if (used === this._defaultBucket) throw new Error(`${FAILURE_PREFIX}${failureText(error)}`);
      return this.getDownloadUrl(path, { validateUrl, bucketFallback });
    }
    if (exists) return `${address}?alt=media`;
    if (used === this._defaultBucket) throw new Error(`${FAILURE_PREFIX}Path doesn't exist`);
    return this.getDownloadUrl(path, { validateUrl, bucketFallback });
  }

  /**
   * The endpoint's base, "/v0/b/", the bucket, "/o/" and the path as one
   * URL component ("/" is %2F). A bucket that is no bucket name, or a path
   * that is empty or only dots, is refused: either would address something else.
   */
  private objectAddress(path: string, bucket: string): string {
    if (!BUCKET_NAME.test(bucket) || bucket.includes("..")) {
      throw new Error(`${FAILURE_PREFIX}Invalid bucket name: ${JSON.stringify(bucket)}`);
    }
    if (path === "" || path === "." || path === "..") {
      throw new Error(`${FAILURE_PREFIX}Invalid storage path: ${JSON.stringify(path)}`);
    }
    let encoded: string;
    try {
      encoded = encodeURIComponent(path);
    } catch (error) {
      // a lone surrogate has no UTF-8 form
      throw new Error(`${FAILURE_PREFIX}${failureText(error)}`);
    }
    return `${this.services.fileStorage.downloadEndpoint}/v0/b/${bucket}/o/${encoded}`;
  }

  /** Whether the service describes the object; an error status, no answer or a non-object body throws. */
  private async describes(address: string): Promise<boolean> {
    const response = await this.services.http.send({
      method: "GET",
      url: address,
      timeoutMs: STORAGE_CHECK_TIMEOUT_MS,
    });
    if (response.status >= 400) throw new Error(`HTTP status ${response.status}`);
    const body: unknown = JSON.parse(response.body);
    if (!isJsonMap(body)) throw new Error("The answer is not a JSON object");
    return !Object.hasOwn(body, "error");
  }
}
