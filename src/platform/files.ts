/** Why a file operation failed. */
export type FileErrorCode =
  /** The file does not exist. */
  | "not-found"
  /** The path is not an absolute path. */
  | "invalid-path"
  /** The device storage cannot be used (blocked, full or broken). */
  | "unavailable";

export class FileError extends Error {
  constructor(
    readonly code: FileErrorCode,
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`${code}: ${path}`, options);
    this.name = "FileError";
  }
}

/**
 * Text files in the app's documents directory, kept across restarts. A path is
 * the directory's path, "/" and the name; repeated slashes count as one.
 */
export interface Files {
  /** The path of the app's documents directory. */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** The file's whole text; fails with "not-found" when there is no such file. */
  readText(path: string): Promise<string>;
  /** Writes the text as the file's whole content, creating the file when needed. */
  writeText(path: string, text: string): Promise<void>;
  /** Deletes the file; deleting a missing file succeeds. */
  delete(path: string): Promise<void>;
}

/** The one spelling of a path: absolute, single slashes. */
export function normalizeFilePath(path: string): string {
  if (!path.startsWith("/")) throw new FileError("invalid-path", path);
  return path.replace(/\/{2,}/g, "/");
}
