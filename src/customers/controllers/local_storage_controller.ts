import type { KeyValueStore } from "../../platform/key_value_store";
import type { LocalStorageControllerApi } from "../constants/controllers";

export interface LocalStorageControllerDependencies {
  store: KeyValueStore;
  /** The current user's id, "" before sign-in; asked at each call, since it changes at sign-in. */
  userId: () => string;
}

/**
 * The one key-value store of the device. Universal keys are used as they
 * are; per-user keys get the current user's id and "-" in front, so that
 * people who share a device never see each other's values.
 */
export class LocalStorageController implements LocalStorageControllerApi {
  private static _instance: LocalStorageController | null = null;

  /** Makes the process's controller; null forgets it, as `reset` does. */
  static bind(deps: LocalStorageControllerDependencies | null): LocalStorageController | null {
    LocalStorageController._instance = deps === null ? null : new LocalStorageController(deps);
    return LocalStorageController._instance;
  }

  /** Forgets the controller (between tests). */
  static reset(): void {
    LocalStorageController._instance = null;
  }

  static get instance(): LocalStorageController {
    const bound = LocalStorageController._instance;
    if (bound === null) throw new Error("LocalStorageController used before it was bound");
    return bound;
  }

  private _sharedPreferences: KeyValueStore | null = null;
  private starting: Promise<void> | null = null;

  constructor(private readonly deps: LocalStorageControllerDependencies) {}

  get started(): boolean {
    return this._sharedPreferences !== null;
  }

  /** Loads the store once; a load that failed is tried again by the next call. */
  init(): Promise<void> {
    this.starting ??= this.deps.store.load().then(
      () => {
        this._sharedPreferences = this.deps.store;
      },
      (error: unknown) => {
        this.starting = null;
        throw error;
      },
    );
    return this.starting;
  }

  getUniversalString(key: string): string | null {
    return this.store().getString(key);
  }

  setUniversalString(key: string, value: string): Promise<boolean> {
    return this.store().setString(key, value);
  }

  removeUniversalString(key: string): Promise<boolean> {
    return this.store().remove(key);
  }

  getUserString(key: string): string | null {
    return this.getUniversalString(this.userKey(key));
  }

  setUserString(key: string, value: string): Promise<boolean> {
    return this.setUniversalString(this.userKey(key), value);
  }

  /** Writes the key as it is stored before sign-in, whoever is signed in now. */
  setAnonymousUserString(key: string, value: string): Promise<boolean> {
    return this.setUniversalString(userKeyOf("", key), value);
  }

  deleteUserKey(key: string): Promise<boolean> {
    return this.removeUniversalString(this.userKey(key));
  }

  /** Removes all of the current user's keys that begin with the prefix, at once; false when any removal failed. */
  async deleteUserKeysStartingWith(prefix: string): Promise<boolean> {
    const store = this.store();
    const start = this.userKey(prefix);
    const removals = await Promise.allSettled(
      store
        .keys()
        .filter((key) => key.startsWith(start))
        .map((key) => store.remove(key)),
    );
    return removals.every((removal) => removal.status === "fulfilled" && removal.value);
  }

  get _userId(): string {
    return this.deps.userId();
  }

  private userKey(key: string): string {
    return userKeyOf(this._userId, key);
  }

  private store(): KeyValueStore {
    if (this._sharedPreferences === null) {
      throw new Error("LocalStorageController used before its init");
    }
    return this._sharedPreferences;
  }
}

function userKeyOf(userId: string, key: string): string {
  return `${userId}-${key}`;
}
