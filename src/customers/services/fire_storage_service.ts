import type { Subscription } from "rxjs";
import { DataEngine } from "../../data_engine/data_engine";
import { failureText } from "../../data_engine/utils/failures";
import type { ImageType } from "../../data_model/image_type";
import type { Product } from "../../data_model/product";
import type { Clock } from "../../platform/clock";
import type { CrashReporter } from "../../platform/crash_reporter";
import type { Files } from "../../platform/files";
import type { ImageCache } from "../../platform/image_cache";
import type { Performance } from "../../platform/performance";
import { imageCacheDurationInMinutes } from "../constants/config";

export const imageUrlsFile = "/image_urls.json";
export const categoryUrlsFile = "/catetgory_urls.json";

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** A date-time as local ISO-8601 text without a zone: 2024-05-01T09:30:00.250. */
export function localIsoText(date: Date): string {
  const year = date.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const isoDateTime =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(Z|[+-]\d{2}:?\d{2})?$/;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  if (month !== 2) return monthDays[month - 1];
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

/** The number of `length` digits at `start`, or -1. */
function digits(text: string, start: number, length: number): number {
  let value = 0;
  for (let i = start; i < start + length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function localDate(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
): Date | null {
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  // years 0 to 99 are read by the constructor as 1900 to 1999
  if (year < 100) date.setFullYear(year);
  return date;
}

/**
 * The date-time of ISO-8601 text, local when it names no zone; null for any
 * other text or an impossible date. Digits beyond the millisecond are dropped.
 */
export function parseIsoDateTime(text: unknown): Date | null {
  if (typeof text !== "string") return null;
  // the form this app writes, read without a regular expression: start-up reads thousands
  if (
    text.length === 23 &&
    text.charCodeAt(4) === 45 && // -
    text.charCodeAt(7) === 45 &&
    text.charCodeAt(10) === 84 && // T
    text.charCodeAt(13) === 58 && // :
    text.charCodeAt(16) === 58 &&
    text.charCodeAt(19) === 46 // .
  ) {
    const year = digits(text, 0, 4);
    const month = digits(text, 5, 2);
    const day = digits(text, 8, 2);
    const hour = digits(text, 11, 2);
    const minute = digits(text, 14, 2);
    const second = digits(text, 17, 2);
    const millis = digits(text, 20, 3);
    if ((year | month | day | hour | minute | second | millis) < 0) return null;
    return localDate(year, month, day, hour, minute, second, millis);
  }
  return parseOtherIsoDateTime(text);
}

function parseOtherIsoDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text);
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const millis = fraction === undefined ? 0 : Math.trunc(Number(`0.${fraction}`) * 1000);
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  const local = localDate(year, month, day, hour, minute, second, millis);
  if (local === null || zone === undefined) return local;
  let offsetMinutes = 0;
  if (zone !== "Z") {
    const offset = zone.replace(":", "");
    const sign = offset[0] === "-" ? -1 : 1;
    offsetMinutes = sign * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(3, 5)));
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  if (year < 100) utc.setUTCFullYear(year);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** One product's picture URL, as it was when found. */
export class ImageCacheEntry {
  constructor(
    readonly url: string,
    readonly imageType: string,
    /** When the entry was made, on the device clock. */
    readonly created: Date,
    readonly lastImageUpdateTime: Date | null,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      url: this.url,
      image_type: this.imageType,
      created: localIsoText(this.created),
      lastImageUpdateTime:
        this.lastImageUpdateTime === null ? null : localIsoText(this.lastImageUpdateTime),
    };
  }

  /** The entry of a stored value; null when its fields are missing, of the wrong kind or unreadable. */
  static fromJson(json: unknown): ImageCacheEntry | null {
    if (!isRecord(json)) return null;
    const { url, image_type: imageType, lastImageUpdateTime: updated } = json;
    if (typeof url !== "string" || typeof imageType !== "string") return null;
    const created = parseIsoDateTime(json.created);
    if (created === null) return null;
    let lastImageUpdateTime: Date | null = null;
    if (updated !== null && updated !== undefined) {
      lastImageUpdateTime = parseIsoDateTime(updated);
      if (lastImageUpdateTime === null) return null;
    }
    return new ImageCacheEntry(url, imageType, created, lastImageUpdateTime);
  }
}

/**
 * An entry as the file holds it, with its URL and image type checked: its
 * dates are read on first use, since start-up may load thousands of entries.
 */
class StoredImageCacheEntry {
  constructor(readonly json: Record<string, unknown>) {}

  toJson(): Record<string, unknown> {
    return this.json;
  }

  /** Its URL and image type are text, and the URL is not empty. */
  static accepts(json: unknown): StoredImageCacheEntry | null {
    if (!isRecord(json) || typeof json.url !== "string" || json.url === "") return null;
    return typeof json.image_type === "string" ? new StoredImageCacheEntry(json) : null;
  }
}

/** One category or recipe picture's URL. */
export class CategoryCacheEntry {
  constructor(
    readonly url: string,
    readonly created: Date,
  ) {}

  toJson(): Record<string, unknown> {
    return { url: this.url, created: localIsoText(this.created) };
  }

  static fromJson(json: unknown): CategoryCacheEntry | null {
    if (!isRecord(json) || typeof json.url !== "string") return null;
    const created = parseIsoDateTime(json.created);
    return created === null ? null : new CategoryCacheEntry(json.url, created);
  }
}

export interface FireStorageDependencies {
  files: Files;
  performance: Performance;
  imageCache: ImageCache;
  /** The device clock: entry ages are the device's, not network time. */
  clock: Clock;
  crashReporter: Pick<CrashReporter, "recordError">;
}

let dependencies: FireStorageDependencies | undefined;
let _imageUrlCache = new Map<string, ImageCacheEntry | StoredImageCacheEntry>();
let _categoryImageUrlCache = new Map<string, CategoryCacheEntry>();
let _imageUrlFutureCache = new Map<string, Promise<string>>();
let _cachedImageTypes: ReadonlyMap<string, ImageType> = new Map();
let imageTypesSubscription: Subscription | null = null;
// writes one after the other, so an older snapshot never lands last
let persisting: Promise<void> = Promise.resolve();

function bound(): FireStorageDependencies {
  if (dependencies === undefined) throw new Error("FireStorageService used before it was bound");
  return dependencies;
}

function report(error: unknown, reason: string): void {
  void dependencies?.crashReporter.recordError(error, null, { reason });
}

function ageInMinutes(created: Date): number {
  return Math.trunc((bound().clock.nowMillis() - created.getTime()) / 60_000);
}

const sameTime = (a: Date | null, b: Date | null) =>
  a === null || b === null ? a === b : a.getTime() === b.getTime();

async function filePath(name: string): Promise<string> {
  return `${await bound().files.documentsDirectory()}${name}`;
}

/**
 * One file's entries. A missing or unreadable file gives none; an entry that
 * does not read loses only itself, and the losses are reported once per file.
 */
async function _loadCache<E>(
  name: string,
  fromJson: (json: unknown) => E | null,
): Promise<Map<string, E>> {
  const entries = new Map<string, E>();
  const { files } = bound();
  let decoded: unknown;
  try {
    const path = await filePath(name);
    if (!(await files.exists(path))) return entries;
    decoded = JSON.parse(await files.readText(path));
  } catch (error) {
    report(error, `The picture URL cache ${name} could not be read; it starts empty`);
    return entries;
  }
  if (!isRecord(decoded)) {
    report(new Error(`${name} holds no object`), `The picture URL cache ${name} starts empty`);
    return entries;
  }
  let dropped = 0;
  for (const key of Object.keys(decoded)) {
    const entry = fromJson(decoded[key]);
    if (entry === null) dropped++;
    else entries.set(key, entry);
  }
  if (dropped > 0) {
    report(
      new Error(`${dropped} unreadable entries in ${name}`),
      `Left out unreadable entries of the picture URL cache ${name}`,
    );
  }
  return entries;
}

async function _persistCache(
  cache: ReadonlyMap<string, { toJson(): Record<string, unknown> }>,
  name: string,
): Promise<void> {
  const json: Record<string, unknown> = {};
  for (const [key, entry] of cache) {
    // a key such as "__proto__" stays a plain member
    Object.defineProperty(json, key, {
      value: entry.toJson(),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  await bound().files.writeText(await filePath(name), JSON.stringify(json));
}

async function pictureUrl(folder: string, name: string): Promise<string | null> {
  if (name === "") return null;
  const cached = FireStorageService.retrieveCategoryUrlFromCache(name);
  if (cached !== null) return cached;
  try {
    const url = await DataEngine.firebaseStorageUtils.getDownloadUrl(`${folder}${name}`);
    FireStorageService.addCategoryImageUrlToCache(name, url);
    return url;
  } catch {
    // the view shows its placeholder; a missing picture is no fault of the app
    return null;
  }
}

/**
 * The download URLs of product, category and recipe pictures, kept in memory
 * and, across restarts, in two files of the documents directory, so that a
 * known picture costs no storage or database request.
 */
export const FireStorageService = {
  bind(bound: FireStorageDependencies | null): void {
    dependencies = bound ?? undefined;
  },

  /** Loads both files, then follows the image types for the rest of the process. */
  async init(): Promise<void> {
    const { performance } = bound();
    const trace = performance.newTrace("precache_image_urls");
    trace.start();
    _categoryImageUrlCache = await _loadCache(categoryUrlsFile, CategoryCacheEntry.fromJson);
    trace.putMetric("num_categoryImageUrlCache", _categoryImageUrlCache.size);
    // an entry without a URL is left out
    _imageUrlCache = await _loadCache(imageUrlsFile, StoredImageCacheEntry.accepts);
    trace.putMetric("num_imageUrlCache", _imageUrlCache.size);
    trace.stop();
    imageTypesSubscription?.unsubscribe();
    imageTypesSubscription = DataEngine.imagetypes.streamAll().subscribe({
      next: (types) => {
        _cachedImageTypes = new Map(types.map((type) => [type.id, type]));
      },
      // the last list stays; a missing type is read on its own
      error: (error) => report(error, "The image types stopped"),
    });
  },

  /** Writes both caches to their files, the category file first. Failures are reported. */
  persist(): Promise<void> {
    const run = async () => {
      try {
        await _persistCache(_categoryImageUrlCache, categoryUrlsFile);
        await _persistCache(_imageUrlCache, imageUrlsFile);
      } catch (error) {
        report(error, "The picture URL caches could not be written");
      }
    };
    persisting = persisting.then(run);
    return persisting;
  },

  /**
   * The product picture's URL: the cached one while it is valid, else one
   * lookup shared by every caller that asks while it runs.
   */
  async getProductImage(product: Product): Promise<string> {
    const cached = await FireStorageService.retrieveUrlFromCache(product);
    if (cached !== null) return cached;
    const pending = _imageUrlFutureCache.get(product.id);
    if (pending !== undefined) return pending;
    let lookup: Promise<string>;
    try {
      lookup = DataEngine.imagetypes.getDownloadUrl(product, _cachedImageTypes).then((url) => {
        FireStorageService.addImageUrlToCache(product, url);
        return url;
      });
    } catch (error) {
      throw new Error(`fire_storage, error returning image URL: ${failureText(error)}`, {
        cause: error,
      });
    }
    _imageUrlFutureCache.set(product.id, lookup);
    const forget = () => {
      if (_imageUrlFutureCache.get(product.id) === lookup) _imageUrlFutureCache.delete(product.id);
    };
    lookup.then(forget, (error: unknown) => {
      forget();
      report(
        new Error(`fire_storage, error getting image URL: ${failureText(error)}`, { cause: error }),
        "A product picture URL could not be found",
      );
    });
    return lookup;
  },

  getCategoryImage(name: string): Promise<string | null> {
    return pictureUrl("categories/", name);
  },

  getRecipeImage(name: string): Promise<string | null> {
    return pictureUrl("recipes/", name);
  },

  /**
   * The cached URL while it is valid for the product: the same image type,
   * younger than `imageCacheDurationInMinutes` and the same picture update
   * time. An outdated entry is dropped and its picture evicted.
   */
  async retrieveUrlFromCache(product: Product): Promise<string | null> {
    let entry = _imageUrlCache.get(product.id);
    if (entry === undefined) return null;
    if (entry instanceof StoredImageCacheEntry) {
      const read = ImageCacheEntry.fromJson(entry.json);
      if (read === null) {
        _imageUrlCache.delete(product.id);
        report(
          new Error(`Unreadable entry ${JSON.stringify(product.id)} in ${imageUrlsFile}`),
          `Left out an unreadable entry of the picture URL cache ${imageUrlsFile}`,
        );
        return null;
      }
      entry = read;
      _imageUrlCache.set(product.id, entry);
    }
    // the new lookup replaces it
    if (entry.imageType !== product.imageType) return null;
    const valid =
      ageInMinutes(entry.created) < imageCacheDurationInMinutes() &&
      sameTime(entry.lastImageUpdateTime, product.lastImageUpdateTime);
    if (valid) return entry.url;
    _imageUrlCache.delete(product.id);
    await bound().imageCache.evict(entry.url);
    return null;
  },

  addImageUrlToCache(product: Product, url: string): void {
    if (url === "") return;
    _imageUrlCache.set(
      product.id,
      new ImageCacheEntry(
        url,
        product.imageType,
        bound().clock.now(),
        product.lastImageUpdateTime === null ? null : new Date(product.lastImageUpdateTime),
      ),
    );
  },

  /** The cached picture URL while younger than `imageCacheDurationInMinutes`; an older one is dropped. */
  retrieveCategoryUrlFromCache(name: string): string | null {
    const entry = _categoryImageUrlCache.get(name);
    if (entry === undefined) return null;
    if (ageInMinutes(entry.created) < imageCacheDurationInMinutes()) return entry.url;
    _categoryImageUrlCache.delete(name);
    return null;
  },

  /** Keeps the first URL found for a picture name. */
  addCategoryImageUrlToCache(name: string, url: string): void {
    if (_categoryImageUrlCache.has(name)) return;
    _categoryImageUrlCache.set(name, new CategoryCacheEntry(url, bound().clock.now()));
  },

  /** Back to the empty, unbound service (tests; a restart of the app). */
  reset(): void {
    imageTypesSubscription?.unsubscribe();
    imageTypesSubscription = null;
    dependencies = undefined;
    _imageUrlCache = new Map();
    _categoryImageUrlCache = new Map();
    _imageUrlFutureCache = new Map();
    _cachedImageTypes = new Map();
    persisting = Promise.resolve();
  },
};
