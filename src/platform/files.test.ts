/*
 * Holds two adapters of the documents directory to one contract. A shared suite runs once per
 * entry of a table of factories, and its tests each build a fresh instance, so no file leaks from
 * one test into the next. Smaller suites then cover what only one adapter has: lasting storage and
 * opening failures for IndexedDB, preset files and an off switch for memory.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { FileError, type Files } from "./files";
import { MemoryFiles } from "./local/memory_files";
import { IndexedDbFiles } from "./web/indexed_db_files";

/**
 * Factories rather than instances: each call gives an empty store. The IndexedDB entry also makes
 * a new `IDBFactory`, since two adapters over one factory would see the same files.
 */
const adapters: [string, () => Files][] = [
  ["memory", () => new MemoryFiles()],
  ["IndexedDB", () => new IndexedDbFiles(new IDBFactory())],
];

describe.each(adapters)("the %s documents directory", (_name, create) => {
  it("writes, reads, overwrites and deletes a file by its path", async () => {
    const files = create();
    const path = `${await files.documentsDirectory()}/phone_auth_step_persistence.json`;
    expect(await files.exists(path)).toBe(false);

    await files.writeText(path, '{"twilioAuth":{}}');
    expect(await files.exists(path)).toBe(true);
    expect(await files.readText(path)).toBe('{"twilioAuth":{}}');

    await files.writeText(path, "{}");
    expect(await files.readText(path)).toBe("{}");

    await files.delete(path);
    // The second delete finds nothing and must still resolve.
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
  });

  it("keeps an empty file apart from a missing one", async () => {
    const files = create();
    await files.writeText("/documents/empty.json", "");
    expect(await files.exists("/documents/empty.json")).toBe(true);
    expect(await files.readText("/documents/empty.json")).toBe("");
  });

  it("fails to read a missing file with not-found", async () => {
    const files = create();
    // `catch` turns the rejection into a value, so that both its class and its fields can be
    // checked; a read that succeeded would fail the first check.
    const failure = await files.readText("/documents/image_urls.json").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FileError);
    expect(failure).toMatchObject({ code: "not-found", path: "/documents/image_urls.json" });
  });

  it("reads the directory joined with a name that starts with a slash as the same file", async () => {
    const files = create();
    const directory = await files.documentsDirectory();
    await files.writeText(`${directory}//catetgory_urls.json`, "{}");
    expect(await files.readText(`${directory}/catetgory_urls.json`)).toBe("{}");
  });

  it("refuses a relative path", async () => {
    const files = create();
    await expect(files.writeText("image_urls.json", "{}")).rejects.toMatchObject({
      code: "invalid-path",
    });
  });
});

describe("the IndexedDB documents directory", () => {
  it("keeps files for the next run of the app", async () => {
    // One factory plays the browser's storage and the two adapters over it play two runs of the
    // app, so the text can reach the second only through the database.
    const factory = new IDBFactory();
    await new IndexedDbFiles(factory).writeText("/documents/image_urls.json", '{"p1":{}}');
    expect(await new IndexedDbFiles(factory).readText("/documents/image_urls.json")).toBe(
      '{"p1":{}}',
    );
  });

  it("fails with unavailable where the browser has no IndexedDB", async () => {
    const files = new IndexedDbFiles(undefined);
    await expect(files.exists("/documents/a")).rejects.toMatchObject({ code: "unavailable" });
    await expect(files.readText("/documents/a")).rejects.toMatchObject({ code: "unavailable" });
  });

  it("fails with unavailable when the database cannot be opened, and opens it on a later call", async () => {
    const factory = new IDBFactory();
    // Counts down on each open: 1 > 0 throws on the first call and leaves 0, so the second call
    // goes through to the real factory.
    let refusals = 1;
    const flaky = {
      open: (name: string, version?: number) => {
        if (refusals-- > 0) throw new DOMException("denied", "SecurityError");
        return factory.open(name, version);
      },
    } as unknown as IDBFactory;
    const files = new IndexedDbFiles(flaky);
    await expect(files.writeText("/documents/a", "x")).rejects.toMatchObject({
      code: "unavailable",
    });
    // Passes only if the adapter lets go of the failed opening; a remembered rejection would fail
    // this write too.
    await files.writeText("/documents/a", "y");
    expect(await files.readText("/documents/a")).toBe("y");
  });
});

describe("the memory documents directory", () => {
  it("starts with the given files and can be made unavailable", async () => {
    const files = new MemoryFiles("/documents", { "/documents/a.json": "[]" });
    expect(await files.readText("/documents/a.json")).toBe("[]");
    // Switched after a successful read, so the failures below cannot come from a missing file.
    files.unavailable = true;
    await expect(files.readText("/documents/a.json")).rejects.toMatchObject({
      code: "unavailable",
    });
    await expect(files.writeText("/documents/a.json", "{}")).rejects.toMatchObject({
      code: "unavailable",
    });
  });
});
