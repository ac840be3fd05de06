import { FileError, type Files, normalizeFilePath } from "../files";

/** Files kept in memory, for Node tests and the embedded back end. */
export class MemoryFiles implements Files {
  private readonly texts = new Map<string, string>();
  /** While true, every operation fails as an unusable device storage would. */
  unavailable = false;

  constructor(
    private readonly directory = "/documents",
    initial: Record<string, string> = {},
  ) {
    for (const [path, text] of Object.entries(initial))
      this.texts.set(normalizeFilePath(path), text);
  }

  async documentsDirectory(): Promise<string> {
    return this.directory;
  }

  async exists(path: string): Promise<boolean> {
    return this.texts.has(this.check(path));
  }

  async readText(path: string): Promise<string> {
    const text = this.texts.get(this.check(path));
    if (text === undefined) throw new FileError("not-found", path);
    return text;
  }

  async writeText(path: string, text: string): Promise<void> {
    this.texts.set(this.check(path), text);
  }

  async delete(path: string): Promise<void> {
    this.texts.delete(this.check(path));
  }

  /** Every file and its text, for assertions. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.texts);
  }

  private check(path: string): string {
    const normalized = normalizeFilePath(path);
    if (this.unavailable) throw new FileError("unavailable", path);
    return normalized;
  }
}
