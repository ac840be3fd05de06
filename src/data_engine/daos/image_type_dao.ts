import { ImageType } from "../../data_model/image_type";
import type { Product } from "../../data_model/product";
import type { CollectionReference } from "../../platform/database";
import { failureText } from "../utils/failures";
import type { FirebaseStorageUtils } from "../utils/firebase_storage_utils";
import { Dao } from "./dao";

/**
 * The zone the pictures' update times are written in: the service's own, so
 * that every device gives a picture the same address.
 */
export const SERVICE_TIME_ZONE = "Asia/Jerusalem";

const zoneParts = new Intl.DateTimeFormat("en-US", {
  timeZone: SERVICE_TIME_ZONE,
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** A date-time as the service's local time: 2024-05-01 09:30:00.000. */
export function serviceDateTimeText(date: Date): string {
  const parts: Record<string, string> = {};
  for (const { type, value } of zoneParts.formatToParts(date)) parts[type] = value;
  const year = parts.year?.padStart(4, "0");
  const millis = String(date.getUTCMilliseconds()).padStart(3, "0");
  return `${year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}.${millis}`;
}

/** The placeholders of a template, in the order they are filled; each value is made only when used. */
const PLACEHOLDERS: readonly (readonly [string, (product: Product) => string])[] = [
  [`\${barcode}`, (product) => product.firstBarcode],
  [`\${id}`, (product) => product.id],
  [`\${masterProductId}`, (product) => product.masterProductRelation?.masterProduct ?? "null"],
  [
    `\${lastImageUpdateTime}`,
    (product) =>
      product.lastImageUpdateTime === null
        ? "null"
        : serviceDateTimeText(product.lastImageUpdateTime),
  ],
];

/** The product picture URL templates. */
export class ImageTypeDao extends Dao<ImageType> {
  constructor(
    collection: CollectionReference,
    private readonly storage: FirebaseStorageUtils,
  ) {
    super(ImageType, collection);
  }

  /**
   * The product's picture URL, through its image type (`imageTypes` first,
   * else one read of the type's document). A storage path is turned into its
   * download URL without a request; an updated picture gets "lastUpdate=" and
   * its time, so its URL changes.
   */
  async getDownloadUrl(
    product: Product,
    imageTypes: ReadonlyMap<string, ImageType>,
  ): Promise<string> {
    const typeId = product.imageType === "" ? "default" : product.imageType;
    let imageType: ImageType | null;
    try {
      imageType = imageTypes.get(typeId) ?? (await this.get(typeId));
    } catch (error) {
      throw new Error(`Error getting image download url: ${failureText(error)}`, { cause: error });
    }
    if (imageType === null)
      throw new Error("Error getting image download url (imageType == null).");
    try {
      let url = imageType.url;
      for (const [placeholder, value] of PLACEHOLDERS) {
        if (!url.includes(placeholder)) continue;
        const text = value(product);
        // a function, so a "$" in an id or barcode is not read as a replacement pattern
        url = url.replaceAll(placeholder, () => text);
      }
      if (imageType.firebaseUrl) {
        url = await this.storage.getDownloadUrl(url, {
          bucket: imageType.preferredBucket,
          validateUrl: false,
          bucketFallback: false,
        });
      }
      const updated = product.lastImageUpdateTime;
      if (updated !== null) {
        url += `${url.includes("?") ? "&" : "?"}lastUpdate=${updated.getTime()}`;
      }
      return url;
    } catch (error) {
      throw new Error(`Error getting image download url: ${failureText(error)}`, { cause: error });
    }
  }
}
