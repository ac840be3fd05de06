/** Cloud file storage, as far as the app reads it: public download URLs of stored pictures. */
export interface FileStorage {
  /** The bucket of the default app. */
  readonly defaultBucket: string;
  /**
   * The origin (and path prefix) of the public download endpoint: an object's address
   * is this, "/v0/b/", the bucket, "/o/" and the percent-encoded path.
   */
  readonly downloadEndpoint: string;
  /** The download URL of an existing object; fails with `FileStorageError` "object-not-found" otherwise. */
  getDownloadUrl(path: string, options?: { bucket?: string }): Promise<string>;
}

export type FileStorageErrorCode = "object-not-found" | "unauthorized" | "unknown";

export class FileStorageError extends Error {
  override readonly name = "FileStorageError";
  readonly code: FileStorageErrorCode;

  constructor(code: FileStorageErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}
