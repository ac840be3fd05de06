/*
 * Turns a storage path into a download URL through the Firebase SDK, and SDK failures into the
 * app's storage error with a narrow set of codes.
 */
import type { FirebaseApp } from "firebase/app";
import { getDownloadURL, getStorage, ref } from "firebase/storage";
import { type FileStorage, FileStorageError } from "../file_storage";
import { bareCode, firebaseErrorCode } from "./firebase_errors";

export const firebaseStorageEndpoint = "https://firebasestorage.googleapis.com";

/** File storage over Cloud Storage for Firebase. */
export class FirebaseFileStorageAdapter implements FileStorage {
  readonly defaultBucket: string;

  constructor(
    private readonly app: FirebaseApp,
    readonly downloadEndpoint: string = firebaseStorageEndpoint,
  ) {
    this.defaultBucket = app.options.storageBucket ?? "";
  }

  async getDownloadUrl(path: string, options: { bucket?: string } = {}): Promise<string> {
    // An omitted or empty bucket passes undefined, which leaves the choice to the app's configured
    // bucket.
    const storage = getStorage(this.app, options.bucket ? `gs://${options.bucket}` : undefined);
    try {
      // The await keeps a rejected lookup inside this try; returning the bare promise would skip
      // the catch.
      return await getDownloadURL(ref(storage, path));
    } catch (error) {
      const code = firebaseErrorCode(error);
      if (code === null) throw error;
      // "storage/object-not-found" keeps its bare code, while "storage/quota-exceeded" ends as
      // "unknown".
      const bare = bareCode(code);
      throw new FileStorageError(
        bare === "object-not-found" || bare === "unauthorized" ? bare : "unknown",
        (error as Error).message,
      );
    }
  }
}
