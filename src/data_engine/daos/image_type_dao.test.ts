// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the stored templates' own placeholders
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../data_model/codec/json_map";
import { ImageType } from "../../data_model/image_type";
import { masterProductRelation, singleProduct } from "../../data_model/testing/product_documents";
import type { LocalFileStorage } from "../../platform/local/local_file_storage";
import { createMemoryPlatform } from "../../platform/local/memory_platform";
import { Timestamp } from "../../platform/timestamp";
import { DataEngine } from "../data_engine";
import { serviceDateTimeText } from "./image_type_dao";

/**
 * Assigned anew before each test, so the request log and the stored documents of one case do not
 * reach the next.
 */
let env: ReturnType<typeof createMemoryPlatform>;
let storage: LocalFileStorage;

// 09:30:00.250 in Jerusalem, summer time
const UPDATED = Date.UTC(2024, 4, 1, 6, 30, 0, 250);

const type = (id: string, values: JsonMap) => ImageType.fromJson({ id, ...values });
/**
 * Keyed by each type's own id, because `getDownloadUrl` looks a type up by the product's image
 * type id.
 */
const types = (...list: ImageType[]) => new Map(list.map((each) => [each.id, each]));
/**
 * The overrides are spread last, so a case can replace any of these values, or set one to null to
 * test its absence.
 */
const product = (values: JsonMap = {}) =>
  singleProduct("p1", {
    barcode: "729001",
    masterProductRelation: masterProductRelation("M1"),
    lastImageUpdateTime: Timestamp.fromMillis(UPDATED),
    ...values,
  });
/**
 * Turns a rejection into text starting with "fails: ", so a single expected string per case can
 * describe either a URL or an error.
 */
const url = (...args: Parameters<typeof DataEngine.imagetypes.getDownloadUrl>) =>
  DataEngine.imagetypes.getDownloadUrl(...args).catch((error: Error) => `fails: ${error.message}`);

beforeEach(async () => {
  env = createMemoryPlatform();
  storage = env.backend.fileStorage;
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // This type is in the database but in none of the maps passed in, so the case that names it has
  // to go through the DAO's own document read.
  env.database.importJson({
    documents: {
      "imagetypes/onlyStored": { id: "onlyStored", url: "https://cdn.test/s/${id}.png" },
    },
  });
  await DataEngine.init(env.platform);
});

afterEach(() => DataEngine.reset());

describe("product picture URLs", () => {
  // The template holds `${id}` twice, so filling only the first occurrence would break the first
  // case.
  const web = type("default", {
    url: "https://cdn.test/${barcode}/${id}/${masterProductId}/${lastImageUpdateTime}/${id}.jpg",
  });
  // Each row holds a title, the product's overrides, the map passed in and the expected text. The
  // table is built before `beforeEach` has assigned `storage`, so bucket addresses are written as
  // `{default}` and `{pics-bucket}` and filled in inside the test.
  const cases: [string, JsonMap, Map<string, ImageType>, string][] = [
    [
      "every placeholder, every occurrence, then ? and the update time",
      {},
      types(web),
      `https://cdn.test/729001/p1/M1/2024-05-01 09:30:00.250/p1.jpg?lastUpdate=${UPDATED}`,
    ],
    [
      "no master product and no update time: the text null, nothing appended",
      { masterProductRelation: null, lastImageUpdateTime: null },
      types(web),
      "https://cdn.test/729001/p1/null/null/p1.jpg",
    ],
    [
      "values holding $ are put in as they are",
      {
        id: "p$&1",
        barcodes: ["729$'"],
        masterProductRelation: masterProductRelation("M$$1"),
        lastImageUpdateTime: null,
      },
      types(type("default", { url: "https://cdn.test/${barcode}/${id}/${masterProductId}" })),
      "https://cdn.test/729$'/p$&1/M$$1",
    ],
    [
      "a template that holds ? already gets &",
      { imageType: "sized" },
      types(type("sized", { url: "https://cdn.test/${id}.jpg?w=200" })),
      `https://cdn.test/p1.jpg?w=200&lastUpdate=${UPDATED}`,
    ],
    [
      "a storage path in the default bucket, built without a request",
      { imageType: "stored" },
      types(type("stored", { url: "products/${barcode}.png", firebaseUrl: true })),
      `{default}/products%2F729001.png?alt=media&lastUpdate=${UPDATED}`,
    ],
    [
      "a storage path in the type's preferred bucket",
      { imageType: "stored", lastImageUpdateTime: null },
      types(
        type("stored", {
          url: "${barcode}.png",
          firebaseUrl: true,
          preferredBucket: "pics-bucket",
        }),
      ),
      "{pics-bucket}/729001.png?alt=media",
    ],
    [
      "an empty preferred bucket is the default one",
      { imageType: "stored", lastImageUpdateTime: null },
      types(type("stored", { url: "${id}.png", firebaseUrl: true, preferredBucket: "" })),
      "{default}/p1.png?alt=media",
    ],
    [
      "a type only in the database",
      { imageType: "onlyStored", lastImageUpdateTime: null },
      types(web),
      "https://cdn.test/s/p1.png",
    ],
    [
      "an empty type is the default one",
      { imageType: "", lastImageUpdateTime: null, masterProductRelation: null },
      types(type("default", { url: "https://cdn.test/d/${id}" })),
      "https://cdn.test/d/p1",
    ],
    [
      "no type at all",
      { imageType: "unknown" },
      types(web),
      "fails: Error getting image download url (imageType == null).",
    ],
    [
      "an empty barcode list with a barcode template",
      { barcodes: [] },
      types(web),
      "fails: Error getting image download url: RangeError: Bad state: No element",
    ],
    [
      "an empty barcode list with a template that does not need one",
      { barcodes: [], imageType: "byId", lastImageUpdateTime: null },
      types(type("byId", { url: "https://cdn.test/${id}" })),
      "https://cdn.test/p1",
    ],
    [
      "a preferred bucket that is no bucket name",
      { imageType: "stored" },
      types(type("stored", { url: "${id}.png", firebaseUrl: true, preferredBucket: "x/../y" })),
      'fails: Error getting image download url: FirebaseStorageUtils error getting URL: Invalid bucket name: "x/../y"',
    ],
    [
      "a type id that is no document id",
      { imageType: "a/b" },
      types(web),
      'fails: Error getting image download url: DatabaseError: [code=invalid-argument]: Document ids must not contain "/", but was: a/b',
    ],
  ];

  it.each(cases)("%s", async (_, values, imageTypes, expected) => {
    const bucketUrl = (bucket: string) => `${storage.downloadEndpoint}/v0/b/${bucket}/o`;
    // `replace` changes only the first match, which is enough because an expected text names a
    // bucket marker at most once. Rows without a marker pass through unchanged.
    const wanted = expected
      .replace("{default}", bucketUrl(storage.defaultBucket))
      .replace("{pics-bucket}", bucketUrl("pics-bucket"));
    // A copy taken before the call, since comparing the map with itself afterwards would prove
    // nothing. It matters most for the type read from the database, which must not be added to the
    // caller's map.
    const before = new Map(imageTypes);
    expect(await url(product(values), imageTypes)).toBe(wanted);
    // Checked for the failing rows too: neither a storage path nor a rejected bucket name may
    // cause an HTTP request.
    expect(env.backend.http.sent).toEqual([]);
    // the caller's map stays as it was
    expect(imageTypes).toEqual(before);
  });
});

// The zone is three hours ahead of UTC in the first row and two in the second. The winter row also
// crosses midnight: 22:05:09.007 on the 15th plus two hours is 00:05:09.007 on the 16th, which
// checks the date change, the hour written as 00 and the padding of 7 milliseconds to 007.
describe("the update time in the service's zone", () => {
  it.each([
    ["summer time", Date.UTC(2024, 4, 1, 6, 30, 0, 250), "2024-05-01 09:30:00.250"],
    ["winter time", Date.UTC(2024, 0, 15, 22, 5, 9, 7), "2024-01-16 00:05:09.007"],
  ])("%s", (_, millis, text) => {
    // The expected text is the same whatever zone the test machine runs in, because the formatter
    // is given its zone explicitly.
    expect(serviceDateTimeText(new Date(millis))).toBe(text);
  });
});
