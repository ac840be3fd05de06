import type { Observable } from "rxjs";
import { isJsonMap, type JsonMap } from "../../data_model/codec/json_map";
import { _$SettingStringFromJson, SettingString } from "../../data_model/setting_string";
import type { CollectionReference } from "../../platform/database";
import { streamWithSetup, wrapFailure } from "../utils/failures";
import { Utils } from "../utils/utils";
import { Dao } from "./dao";

interface ValueOptions {
  vezaduraz?: boolean;
  defaultValue?: string | null;
  throwError?: boolean;
}

/** The server settings, and the second set that test users read instead. */
export class SettingStringDao extends Dao<SettingString> {
  constructor(
    collection: CollectionReference,
    readonly vezadurazCollection: CollectionReference,
  ) {
    super(SettingString, collection);
  }

  /**
   * The setting whose stored "id" field is `settingId` (not the document id):
   * the test set's first when `vezaduraz`, else, or when it has none, the
   * main set's first. Each set is read whole, once; the cache may answer.
   */
  async getWithFilter(settingId: string, vezaduraz: boolean): Promise<SettingString> {
    if (vezaduraz) {
      const found = await findSetting(this.vezadurazCollection, settingId).catch(() => null);
      if (found !== null) return found;
    }
    const found = await findSetting(this.collection, settingId).catch(() => null);
    if (found === null) throw new Error("Error getting string setting.");
    return found;
  }

  /**
   * The setting's value. On any failure: with `throwError` (the default) it
   * fails with "Error getting setting string value.", without it gives
   * `defaultValue`.
   */
  getValue(
    settingId: string,
    options: ValueOptions & { defaultValue: string; throwError: false },
  ): Promise<string>;
  getValue(settingId: string, options?: ValueOptions & { throwError?: true }): Promise<string>;
  getValue(settingId: string, options?: ValueOptions): Promise<string | null>;
  async getValue(
    settingId: string,
    { vezaduraz = false, defaultValue = null, throwError = true }: ValueOptions = {},
  ): Promise<string | null> {
    try {
      return (await this.getWithFilter(settingId, vezaduraz)).value;
    } catch (error) {
      if (throwError) throw new Error("Error getting setting string value.", { cause: error });
      return defaultValue;
    }
  }

  /** Every setting of the test set (`vezaduraz`) or of the main set, live. */
  streamAllWithFilter({
    vezaduraz = false,
  }: {
    vezaduraz?: boolean;
  } = {}): Observable<SettingString[]> {
    return streamWithSetup(
      (cause) =>
        vezaduraz
          ? new Error("Error getting setting strings for the vezaduraz.", { cause })
          : wrapFailure("Error getting setting strings: ", cause, "."),
      () => Utils.stream(SettingString, vezaduraz ? this.vezadurazCollection : this.collection),
    );
  }
}

/** The first document of the read whose "id" field is the setting's, decoded; null when none is. */
async function findSetting(
  collection: CollectionReference,
  settingId: string,
): Promise<SettingString | null> {
  const snapshot = await collection.get();
  for (const doc of snapshot.docs) {
    const data = doc.data() as JsonMap;
    if (isJsonMap(data) && data.id === settingId) return _$SettingStringFromJson(data);
  }
  return null;
}
