/*
 * Checks how a shipped picture is found: a list text goes into in-memory assets, init reads it
 * into the service's set of names, and products and categories are then looked up in that set.
 * Assets and reporter are made anew before each test, while the service is module-level state and
 * has to be reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Category } from "../../data_model/category";
import type { JsonMap } from "../../data_model/codec/json_map";
import { masterProductRelation, singleProduct } from "../../data_model/testing/product_documents";
import { ManualClock } from "../../platform/local/manual_clock";
import { MemoryAppAssets } from "../../platform/local/memory_app_assets";
import { MemoryCrashReporter } from "../../platform/local/memory_crash_reporter";
import { Timestamp } from "../../platform/timestamp";
import { BundledImageService, bundledPicturesList } from "./bundled_image_service";

/**
 * The same number is spelled out in the list below and in the expected names, so the three must
 * change together.
 */
const T = 1792659600000;
let assets: MemoryAppAssets;
let reporter: MemoryCrashReporter;

/**
 * Called without a list, it leaves the assets without that text, so loadString fails and init
 * takes its reporting path.
 */
async function start(list?: string): Promise<void> {
  if (list !== undefined) assets.texts.set(bundledPicturesList, list);
  BundledImageService.bind({ assets, crashReporter: reporter });
  await BundledImageService.init();
}

const category = (image: string) =>
  Category.fromJson({ id: "c1", title: "Dairy", image, warehouse: "w1" });

beforeEach(() => {
  assets = new MemoryAppAssets();
  reporter = new MemoryCrashReporter({ clock: new ManualClock(), console: null });
});

// init adds to the set of names and does not replace it, so without the reset names of one test
// would still be found in the next.
afterEach(() => BundledImageService.reset());

describe("shipped product pictures", () => {
  // The closing empty item ends the text with a line break, which puts an empty name in the set;
  // no lookup builds an empty name.
  const list = ["M-1792659600000", "M-null", "p1-null", "p1-1792659600000", ""].join("\n");
  it.each<[string, JsonMap, string | null]>([
    [
      "master product M and time T: M-T",
      {
        masterProductRelation: masterProductRelation("M"),
        lastImageUpdateTime: Timestamp.fromMillis(T),
      },
      "M-1792659600000",
    ],
    [
      "master product M without a time: M-null",
      { masterProductRelation: masterProductRelation("M") },
      "M-null",
    ],
    ["no master product: the product's own id", { masterProductRelation: null }, "p1-null"],
    [
      "an empty master product id: the product's own id",
      {
        masterProductRelation: masterProductRelation(""),
        lastImageUpdateTime: Timestamp.fromMillis(T),
      },
      "p1-1792659600000",
    ],
    [
      "another time: not shipped",
      {
        masterProductRelation: masterProductRelation("M"),
        lastImageUpdateTime: Timestamp.fromMillis(T + 1),
      },
      null,
    ],
    [
      "another master product: not shipped",
      { masterProductRelation: masterProductRelation("N") },
      null,
    ],
  ])("%s", async (_case, values, name) => {
    // With T + 1 the name becomes M-1792659600001, which the list lacks, so the answer is null and
    // not the picture of another time.
    await start(list);
    expect(BundledImageService.getBundledProductImageAssertPath(singleProduct("p1", values))).toBe(
      name === null ? null : `assets/bundledFirebasePictures/${name}`,
    );
  });
});

describe("shipped category pictures", () => {
  it.each<[string, string | null]>([
    ["dairy", "assets/bundledFirebasePictures/category-dairy"],
    ["bakery", null],
    ["", null],
  ])("the image %j gives %s", async (image, path) => {
    // An empty image builds the name "category-", which is not listed, so it needs no check of its
    // own.
    await start("category-dairy\nM-null\n");
    expect(BundledImageService.getBundledCategoryImageAssertPath(category(image))).toBe(path);
  });
});

describe("the shipped list", () => {
  it("written with CR LF ends still names its pictures", async () => {
    // Split at LF alone, the names would keep a trailing CR and both lookups below would miss.
    await start("category-dairy\r\nM-null\r\n");
    expect(BundledImageService.getBundledCategoryImageAssertPath(category("dairy"))).not.toBeNull();
    expect(
      BundledImageService.getBundledProductImageAssertPath(
        singleProduct("p1", { masterProductRelation: masterProductRelation("M") }),
      ),
    ).toBe("assets/bundledFirebasePictures/M-null");
  });

  it("that cannot be read is reported and leaves no shipped pictures", async () => {
    await start();
    expect(reporter.records.map((r) => [r.reason, r.fatal])).toEqual([
      ["The list of shipped pictures could not be read", false],
    ]);
    // The reporter receives the error's own stack, whose text includes the message of the failed
    // asset read.
    expect(reporter.records[0].stack).toContain("not shipped");
    expect(BundledImageService.getBundledCategoryImageAssertPath(category("dairy"))).toBeNull();
  });
});
