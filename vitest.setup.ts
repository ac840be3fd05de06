// Node has no IndexedDB: its classes come from fake-indexeddb, so that `idb`
// recognises the requests of the factories that tests make. No global
// `indexedDB` is set: each test brings its own factory.
import {
  IDBCursor,
  IDBCursorWithValue,
  IDBDatabase,
  IDBIndex,
  IDBKeyRange,
  IDBObjectStore,
  IDBOpenDBRequest,
  IDBRequest,
  IDBTransaction,
  IDBVersionChangeEvent,
} from "fake-indexeddb";
import { afterEach } from "vitest";
import { AppInfoController } from "./src/customers/controllers/app_info_controller";
import { CheckoutController } from "./src/customers/controllers/cart/checkout_controller";
import { LocalStorageController } from "./src/customers/controllers/local_storage_controller";
import { LocaleController } from "./src/customers/controllers/locale_controller";
import { resetRegistry } from "./src/customers/controllers/registry";
import { RemoteConfigController } from "./src/customers/controllers/remote_config_controller";
import { SettingStringsController } from "./src/customers/controllers/setting_strings_controller";

Object.assign(globalThis, {
  IDBCursor,
  IDBCursorWithValue,
  IDBDatabase,
  IDBIndex,
  IDBKeyRange,
  IDBObjectStore,
  IDBOpenDBRequest,
  IDBRequest,
  IDBTransaction,
  IDBVersionChangeEvent,
});

// Controllers and singletons are registered per test.
afterEach(() => {
  resetRegistry();
  SettingStringsController.reset();
  RemoteConfigController.reset();
  LocalStorageController.reset();
  LocaleController.reset();
  AppInfoController.reset();
  CheckoutController.reset();
});
