import { ImageType } from "../../data_model/image_type";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** The product picture URL templates. */
export class ImageTypeDao extends Dao<ImageType> {
  constructor(collection: CollectionReference) {
    super(ImageType, collection);
  }
}
