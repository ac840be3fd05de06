import { SettingString } from "../../data_model/setting_string";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";

/** The server settings, and the second set that test users read instead. */
export class SettingStringDao extends Dao<SettingString> {
  constructor(
    collection: CollectionReference,
    readonly vezadurazCollection: CollectionReference,
  ) {
    super(SettingString, collection);
  }
}
