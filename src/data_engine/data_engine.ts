/*
 * Holds the application's data-access objects in module-level state and hands them out through the
 * getters of one shared object. init binds the platform's database and crash reporter, builds the
 * objects over their collections, subscribes to connectivity changes and marks itself complete
 * once the connectivity query has answered. Each getter goes through one lookup that throws while
 * its field is unset. reset returns all of this to the starting state, after which init can run
 * again with another platform.
 */
import type { Subscription } from "rxjs";
import type { Platform } from "../platform/platform";
import { MapConverters } from "./converters/map_converters";
import { BannerConfigurationDao } from "./daos/banner_configuration_dao";
import { CategoryDao } from "./daos/category_dao";
import { CollectionDao } from "./daos/collection_dao";
import { DeliveryFeeDao } from "./daos/delivery_fee_dao";
import { ImageTypeDao } from "./daos/image_type_dao";
import { MasterProductDao } from "./daos/master_product_dao";
import { OrderDao } from "./daos/order_dao";
import { ProductDao } from "./daos/product_dao";
import { RecipeDao } from "./daos/recipe_dao";
import { SettingStringDao } from "./daos/setting_string_dao";
import { SubCategoryDao } from "./daos/sub_category_dao";
import { UserDao } from "./daos/user_dao";
import { CustomerCreditTransactionDao } from "./daos/user_sub_collections/customer_credit_transaction_dao";
import { WarehouseDao } from "./daos/warehouse_dao";
import { WorkerDao } from "./daos/worker_dao";
import { bindEngineServices, firestore } from "./engine_services";
import { UnsetFieldError } from "./unset_field_error";
import { FirebaseStorageUtils } from "./utils/firebase_storage_utils";

/**
 * Lists the fields as present, which gives the getters non-optional types; the stored value is a
 * Partial of it. The key names also reach callers, as in "Field 'products' has not been
 * initialized."
 */
interface Registry {
  firebaseStorageUtils: FirebaseStorageUtils;
  warehouses: WarehouseDao;
  collections: CollectionDao;
  categories: CategoryDao;
  subcategories: SubCategoryDao;
  products: ProductDao;
  masterProducts: MasterProductDao;
  imagetypes: ImageTypeDao;
  settingStrings: SettingStringDao;
  orders: OrderDao;
  users: UserDao;
  fees: DeliveryFeeDao;
  workers: WorkerDao;
  bannerConfigurations: BannerConfigurationDao;
  recipes: RecipeDao;
  customerCreditTransactions: CustomerCreditTransactionDao;
}

let registry: Partial<Registry> = {};
/**
 * Kept apart from the registry because a filled registry does not mean a finished init: if the
 * connectivity query fails, the objects are set and this stays false.
 */
let initialized = false;
/**
 * A list, since every run of init that gets as far as subscribing adds an entry, even when its
 * connectivity query then fails.
 */
let subscriptions: Subscription[] = [];

/**
 * Looks the field up at the time of the call, so a getter follows a later reset or init, whereas
 * an object that a caller has kept does not. The key type ties each name to its own class.
 */
function field<K extends keyof Registry>(name: K): Registry[K] {
  const value = registry[name];
  if (value === undefined) throw new UnsetFieldError(name);
  return value;
}

/**
 * The process-wide registry of data-access objects, filled once at start-up.
 * Reading a field before `init` has set it throws `UnsetFieldError`.
 */
export const DataEngine = {
  get firebaseStorageUtils() {
    return field("firebaseStorageUtils");
  },
  get warehouses() {
    return field("warehouses");
  },
  get collections() {
    return field("collections");
  },
  get categories() {
    return field("categories");
  },
  get subcategories() {
    return field("subcategories");
  },
  get products() {
    return field("products");
  },
  get masterProducts() {
    return field("masterProducts");
  },
  get imagetypes() {
    return field("imagetypes");
  },
  get settingStrings() {
    return field("settingStrings");
  },
  get orders() {
    return field("orders");
  },
  get users() {
    return field("users");
  },
  get fees() {
    return field("fees");
  },
  get workers() {
    return field("workers");
  },
  get bannerConfigurations() {
    return field("bannerConfigurations");
  },
  get recipes() {
    return field("recipes");
  },
  get customerCreditTransactions() {
    return field("customerCreditTransactions");
  },

  /** Whether `init` has completed. */
  get initialized(): boolean {
    return initialized;
  },

  /**
   * Creates every data-access object over the platform's database. Does
   * nothing once it has completed; a failed step fails the call and leaves
   * the later fields unset.
   */
  async init(platform: Platform): Promise<void> {
    // Looks at the completion flag, not at the registry, so after a failed run the next call
    // starts from the top and replaces the objects already set.
    if (initialized) return;
    // Has to come first: firestore() on the next line gives the database bound here, and objects
    // such as UserDao call it again later for their transactions.
    bindEngineServices({ database: platform.database, crashReporter: platform.crashReporter });
    const db = firestore();
    // Created before the objects because imagetypes and bannerConfigurations are given this same
    // instance.
    const storage = new FirebaseStorageUtils(platform);
    registry.firebaseStorageUtils = storage;
    registry.warehouses = new WarehouseDao(db.collection("warehouses"));
    registry.collections = new CollectionDao(db.collection("collections"));
    registry.categories = new CategoryDao(db.collection("categories"));
    registry.subcategories = new SubCategoryDao(db.collection("subcategories"));
    registry.products = new ProductDao(db.collection("products"));
    registry.masterProducts = new MasterProductDao(db.collection("master_products"));
    registry.imagetypes = new ImageTypeDao(db.collection("imagetypes"), storage);
    // Both arguments have the same type, so the compiler would not notice a swap: the main set
    // comes first, then the one read when `vezaduraz` is true.
    registry.settingStrings = new SettingStringDao(
      db.collection("setting_strings"),
      db.collection("vezaduraz_setting_strings"),
    );
    registry.orders = new OrderDao(db.collection("orders"), platform.clock);
    registry.users = new UserDao(db.collection("users"));
    registry.fees = new DeliveryFeeDao(db.collection("deliveryfees"));
    registry.workers = new WorkerDao(db.collection("workers"));
    registry.bannerConfigurations = new BannerConfigurationDao(
      db.collection("banner_configurations"),
      storage,
    );
    registry.recipes = new RecipeDao(db.collection("recipes"));
    // Takes no collection, because a ledger lies under a user document and its path is built from
    // the user id on each call.
    registry.customerCreditTransactions = new CustomerCreditTransactionDao();
    // the connection type itself is not used; the query wakes the platform's listener
    subscriptions.push(
      platform.connectivity.onConnectivityChanged.subscribe({ next: () => {}, error: () => {} }),
    );
    // A rejection here leaves init before the flag is set, but keeps the objects and the
    // subscription made above.
    await platform.connectivity.checkConnectivity();
    initialized = true;
  },

  /** Back to the empty registry, unbound from any platform (tests). */
  reset(): void {
    // Unsubscribes before the list is replaced, as the list is the one place here that holds these
    // subscriptions.
    for (const subscription of subscriptions) subscription.unsubscribe();
    subscriptions = [];
    registry = {};
    initialized = false;
    // Engine services live in another module, so emptying the registry would not detach them; an
    // object kept from before the reset could still reach the old database through firestore().
    bindEngineServices(null);
    MapConverters.forgetReportedFailures();
  },
};
