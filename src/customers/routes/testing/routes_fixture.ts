import { BehaviorSubject } from "rxjs";
import type { Order } from "../../../data_model/order";
import type { Product } from "../../../data_model/product";
import { singleProduct } from "../../../data_model/testing/product_documents";
import { DarkStore, Shop, type Warehouse } from "../../../data_model/warehouse";
import {
  LocaleControllerType,
  SettingStringsControllerType,
  type UserControllerApi,
  UserControllerType,
  type WarehouseControllerApi,
  WarehouseControllerType,
} from "../../constants/controllers";
import { put } from "../../controllers/registry";
import {
  StandInLocaleController,
  StandInSettingStrings,
} from "../../controllers/testing/stand_ins";
import { UiColorRoutingObserver } from "../../utils/route_ui_colors";
import { NavigationStackObserver } from "../navigaton_observer";
import { NavigatorState } from "../navigator";
import { navigatorKey } from "../navigator_key";
import type { Route } from "../route";
import { type RouteViews, routeViews } from "../route_views";
import { type RoutesDependencies, RoutesManager } from "../routes";

export function darkStore(id: string): DarkStore {
  // A real class instance is needed, not a plain object, because the warehouse argument is checked
  // with instanceof.
  return Object.assign(new DarkStore(), { id });
}

export function shop(id: string): Shop {
  return Object.assign(new Shop(), { id });
}

class StandInWarehouses implements WarehouseControllerApi {
  readonly currentWarehouse = new BehaviorSubject<Warehouse | null>(null);
  constructor(public allValidWarehouses: Warehouse[]) {}
  async init(): Promise<void> {}
  setWarehouseOverride(warehouse: Warehouse): void {
    // Setting a warehouse with the current id emits nothing and keeps the object already held.
    if (this.currentWarehouse.value?.id !== warehouse.id) this.currentWarehouse.next(warehouse);
  }
}

const stubView = () => null;

/** A navigator with the app's factory and observers, over stand-in controllers and views. */
export function routesFixture(warehouses: Warehouse[], views: RouteViews = allStubViews()) {
  const warehouseController = put(WarehouseControllerType, new StandInWarehouses(warehouses));
  const settings = put(SettingStringsControllerType, new StandInSettingStrings());
  const locale = put(LocaleControllerType, new StandInLocaleController());
  const currentOrders = new BehaviorSubject<readonly Order[]>([]);
  // Just the order stream is provided; the cast hides that the rest of the controller is absent.
  put(UserControllerType, { currentOrders } as unknown as UserControllerApi);
  const reports: string[] = [];
  const snackbars: string[] = [];
  const pushed: string[] = [];
  const deps: RoutesDependencies = {
    crashReporter: {
      // Keeps the message alone, so tests can compare plain text. It is async because the reporter
      // returns a promise.
      recordError: async (error) => void reports.push((error as Error).message),
    },
    showErrorSnackbar: (text) => void snackbars.push(text),
    productsOfMasterProduct: async () => [],
    productsOfBarcode: async () => [],
    logLinkImpression: () => {},
  };
  RoutesManager.bind(deps);
  // A copy is needed since the map itself is emptied next. The routes module holds the same
  // object, so it has to be changed in place.
  const savedViews = { ...routeViews };
  for (const key of Object.keys(routeViews)) delete routeViews[key as keyof RouteViews];
  Object.assign(routeViews, views);
  NavigationStackObserver._routeStack = [];
  const navigator = new NavigatorState({
    onGenerateRoute: (s) => {
      const route = RoutesManager.getRouteWithMutatedNavStack(s);
      // Null results are not recorded, so this list holds just the routes that were built.
      if (route) pushed.push(route.name ?? "(unnamed)");
      return route;
    },
    observers: [new UiColorRoutingObserver(), new NavigationStackObserver()],
  });
  // Requests that call requireNavigator throw until this is done.
  const detach = navigatorKey.attach(navigator);
  return {
    navigator,
    deps,
    warehouseController,
    settings,
    locale,
    currentOrders,
    reports,
    snackbars,
    pushed,
    // Reads the observer's mirror and not the navigator, so a test that cares about both must
    // compare them.
    names: () => NavigationStackObserver._routeStack.map((r) => r.name),
    setCurrent: (warehouse: Warehouse | null) =>
      warehouseController.currentWarehouse.next(warehouse),
    /** The store home's callback, as the store home calls it after its first frame. */
    bindAfterInitOf: (route: Route) => {
      // The store home's view sits inside the update prompt, so the callback is one level down, in
      // the props of the prompt's child. Changing that wrapper breaks this path.
      const element = route.builder() as {
        props: { children: { props: { bindAfterInit: () => void } } };
      };
      return element.props.children.props.bindAfterInit;
    },
    dispose: () => {
      detach();
      RoutesManager.bind(null);
      // Empties the map first, so stubs with no original counterpart do not stay behind.
      for (const key of Object.keys(routeViews)) delete routeViews[key as keyof RouteViews];
      Object.assign(routeViews, savedViews);
    },
  };
}

export function allStubViews(): RouteViews {
  // "/" and "/product" are absent because they are not view keys: the first uses a fixed empty
  // view, the second the "productSheet" view.
  const names = [
    "/home",
    "/warehouseHome",
    "/splashScreen",
    "/categoryBrowser",
    "/signIn",
    "/userForm",
    "/pickLocation",
    "/pickLanguage",
    "/paymentProcessing",
    "/tosWebView",
    "/barcodeScanner",
    "productSheet",
  ] as const;
  return Object.fromEntries(names.map((name) => [name, stubView])) as RouteViews;
}

/**
 * Each entry is a product id and its warehouse id, as in ["p-A", "dsA"].
 */
export function productsIn(...entries: [string, string][]): Product[] {
  return entries.map(([id, warehouse]) => singleProduct(id, { warehouse }));
}
