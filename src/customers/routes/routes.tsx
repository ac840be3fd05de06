/*
 * Turns route settings, a name with optional arguments, into routes for the app's navigator. A
 * request goes through getRouteWithMutatedNavStack to its builder in the table, which returns a
 * route to push or null for none. Building a store home has side effects: it pops an older store
 * home and switches the current warehouse. Product and category requests that need a store home
 * return that home as their route, carrying a callback that pushes the wanted view later. The
 * navigator must be attached before product, category and landing requests, and bind must come
 * before links are handled.
 */
import { createElement, type ReactNode } from "react";
import { Category } from "../../data_model/category";
import { Service } from "../../data_model/enums";
import { Product } from "../../data_model/product";
import { SubCategory } from "../../data_model/sub_category";
import { CreditCard } from "../../data_model/user";
import { Warehouse } from "../../data_model/warehouse";
import type { CrashReporter } from "../../platform/crash_reporter";
import { initialDocumentOf } from "../components/misc/initial_document";
import {
  localeController,
  settingStringsController,
  warehouseController,
} from "../constants/controllers";
import { InteractionLocation } from "../constants/locations";
import { PaymentOption } from "../constants/payment";
import { currentAppLanguage } from "../l10n/app_language";
import { fallbackLanguage } from "../models/language";
import { AnalyticsWrapper } from "../services/analytics_helper";
import { UpdatePrompt } from "../widgets/update_prompt";
import { type DeepLinkDependencies, handleDeepLink } from "./deep_links";
import { NavigationStackObserver, warehouseHomeRoute } from "./navigaton_observer";
import type { NavigatorState } from "./navigator";
import { navigatorKey } from "./navigator_key";
import { BottomSheetRoute, PageRoute, type Route, type RouteSettings } from "./route";
import { _getArgument, ArgType, RouteArgs, RouteUiColor, requiredArgument } from "./route_args";
import { EmptyView, type RouteViewName, type RouteViewProps, routeViews } from "./route_views";

export interface RoutesDependencies extends DeepLinkDependencies {
  crashReporter: Pick<CrashReporter, "recordError">;
  showErrorSnackbar: (text: string) => void;
}

/**
 * Shared by the whole module and set through RoutesManager.bind; null means not bound.
 */
let dependencies: RoutesDependencies | null = null;

/**
 * Throws when nothing is bound. reportRouting reads the variable itself instead, so that it can
 * still report at that stage.
 */
function deps(): RoutesDependencies {
  if (!dependencies) throw new Error("RoutesManager is not bound");
  return dependencies;
}

/** Files a non-fatal report with the stack of where it was made. */
export function reportRouting(message: string): void {
  const error = new Error(message);
  // before the platform is there, the console is the only reporter
  if (!dependencies) console.error(error);
  else void dependencies.crashReporter.recordError(error, error.stack ?? null, { fatal: false });
}

/** Settings in text form, for reports: name and arguments. */
export function settingsText(settings: RouteSettings): string {
  let args: string;
  try {
    // Absent arguments print as null. JSON.stringify returns undefined for a bare function and
    // throws on a cycle or a BigInt, so both ways out fall back to String. Functions inside a map
    // are dropped from the text.
    args = JSON.stringify(settings.arguments ?? null) ?? String(settings.arguments);
  } catch {
    args = String(settings.arguments);
  }
  return `RouteSettings("${settings.name ?? ""}", ${args})`;
}

const notAvailableInWarehouse = {
  he: "המוצר אינו זמין בסניף זה",
  en: "This product is not available in this warehouse",
  ar: "المنتج غير متوفر في هذا الفرع",
} as const;

function localized(texts: { he: string; en: string; ar: string }): string {
  const code = currentAppLanguage().locale;
  // Arabic is the fallback for every code other than "he" and "en".
  return code === "he" ? texts.he : code === "en" ? texts.en : texts.ar;
}

function uiColorArgs(colour: RouteUiColor): Record<string, unknown> {
  // Uses the same text key that uiColorOf looks up, so the two must change together.
  return { [RouteArgs.uiColor.toString()]: colour };
}

/** A name whose view is not there yet builds no route; that is reported. */
function viewRoute<K extends RouteViewName>(
  view: K,
  kind: Route["kind"],
  settings: RouteSettings,
  props: () => RouteViewProps[K],
): Route | null {
  // Looked up on each request, not once at load, so changes to the shared map take effect.
  const component = routeViews[view];
  if (!component) {
    reportRouting(`No view for route: ${view}`);
    return null;
  }
  // props() runs when the view is built, so arguments read inside it fail then and not when the
  // route is requested. The casts are there because the tie between a view and its props is lost
  // once the component comes out of the map.
  const builder = (): ReactNode => createElement(component as never, props() as never);
  return kind === "bottomSheet"
    ? new BottomSheetRoute({ builder, settings })
    : new PageRoute({ builder, settings, fullscreenDialog: kind === "fullscreenDialog" });
}

function ownSettings(name: string, colour?: RouteUiColor): RouteSettings {
  // Without a colour the arguments are left out entirely, and uiColorOf then gives null for the
  // route.
  return colour ? { name, arguments: uiColorArgs(colour) } : { name };
}

/**
 * Uses one name both as the view's key and as the route's name. The product sheet cannot go
 * through here because its two names differ.
 */
function page<K extends RouteViewName & string>(
  name: K,
  colour: RouteUiColor | undefined,
  props: () => RouteViewProps[K],
  kind: Route["kind"] = "page",
): Route | null {
  return viewRoute(name, kind, ownSettings(name, colour), props);
}

const noProps = (): Record<string, never> => ({});

function requireNavigator(): NavigatorState {
  const navigator = navigatorKey.currentState;
  if (!navigator) throw new Error("The app's navigator is not there");
  return navigator;
}

function firstValidWarehouseOf(ids: readonly (string | null)[]): Warehouse | null {
  // Goes by the order of the valid warehouses, not of the ids: with valid [A, B] and ids [B, A]
  // the result is A. Unknown ids are passed over, and an empty list gives null.
  return warehouseController().allValidWarehouses.find((w) => ids.includes(w.id)) ?? null;
}

function productSheetRoute(product: Product): Route | null {
  const analytics = AnalyticsWrapper.onlyLocation(InteractionLocation.promotionBanner);
  // The route is called "/product" while its view is stored under "productSheet". No colour is
  // given, so the status bar stays as it was.
  return viewRoute("productSheet", "bottomSheet", { name: "/product" }, () => ({
    product,
    analytics,
  }));
}

function warehouseHome(settings: RouteSettings): Route | null {
  // A value that is not a Warehouse throws, while a missing one is reported below. Both happen
  // before the stack or the current warehouse is touched.
  const warehouse = _getArgument(ArgType.instanceOf(Warehouse), settings, "warehouse");
  const bindAfterInit = _getArgument(ArgType.callback, settings, "bindAfterInit") ?? null;
  if (!warehouse) {
    reportRouting("Request to route to a null warehouse");
    return null;
  }
  const component = routeViews[warehouseHomeRoute];
  if (!component) {
    reportRouting(`No view for route: ${warehouseHomeRoute}`);
    return null;
  }
  // Read once when the route is made, so a later language change does not reach this route's
  // prompt.
  const languageCode = localeController().latestSetLocale.value?.locale ?? fallbackLanguage.locale;
  const route = new PageRoute({
    settings: ownSettings(warehouseHomeRoute, RouteUiColor.fromOrderStatus),
    // The builder runs later, when the view is needed. The repeat interval is 3 × 86,400 = 259,200
    // seconds, which is three days.
    builder: () => (
      <UpdatePrompt
        languageCode={languageCode}
        countryCode="IL"
        repeatIntervalSeconds={259_200}
        dialogStyle="material"
      >
        {createElement(component, { bindAfterInit })}
      </UpdatePrompt>
    ),
  });
  // The new route is not on the stack yet, so the home found here is the old one. popUntil stops
  // on it and the extra pop removes it: [home, store, sheet] becomes [home]. The check guarantees
  // that popUntil has a store home to stop on.
  if (NavigationStackObserver.hasWhHome) {
    // one store home at most: the old one goes with everything above it
    const navigator = requireNavigator();
    navigator.popUntil((r) => r.name === warehouseHomeRoute);
    navigator.pop();
  }
  // Comes last, so a request that failed above leaves the current warehouse alone.
  warehouseController().setWarehouseOverride(warehouse);
  return route;
}

function product(settings: RouteSettings): Route | null {
  const products = _getArgument(ArgType.listOf(Product), settings, "initialProducts") ?? [];
  const navigator = requireNavigator();
  const target = firstValidWarehouseOf(products.map((p) => p.warehouse));
  // Covers both an empty product list and products of unknown warehouses; neither is reported.
  if (!target) return null;
  const current = warehouseController().currentWarehouse.value;
  // Two quick-commerce warehouses count as the same kind even with different ids; otherwise the
  // ids must match. A null current warehouse gives false, which is also what lets current.id be
  // read below without a check.
  const sameKind =
    current !== null &&
    ((current.service === Service.quickCommerce && target.service === Service.quickCommerce) ||
      current.id === target.id);
  if (NavigationStackObserver.hasWhHome && sameKind) {
    // Picks the product of the current store, not of the target. With dsA current and products of
    // dsB alone, nothing opens.
    const inCurrent = products.find((p) => p.warehouse === current.id);
    return inCurrent ? productSheetRoute(inCurrent) : null;
  }
  const showProduct = () => {
    // Read when the callback runs, since the warehouse may have changed after the store home was
    // requested.
    const nowCurrent = warehouseController().currentWarehouse.value;
    const found = products.find((p) => nowCurrent !== null && p.warehouse === nowCurrent.id);
    const route = found ? productSheetRoute(found) : null;
    if (route) void navigator.push(route);
    else if (!found) deps().showErrorSnackbar(localized(notAvailableInWarehouse));
  };
  // Goes back through the table, so the store home's own rules apply: the old home is popped and
  // the target becomes current before the route is returned.
  return RoutesManager.getRouteWithMutatedNavStack({
    name: warehouseHomeRoute,
    arguments: { warehouse: target, bindAfterInit: showProduct },
  });
}

function categoryBrowser(settings: RouteSettings): Route | null {
  const navigator = requireNavigator();
  const hasWhHome = NavigationStackObserver.hasWhHome;
  // Unlike the simpler pages, this reads its arguments right away, because they also decide the
  // warehouse. A wrong type therefore throws on request, before the stack changes.
  const initialCategory = _getArgument(ArgType.instanceOf(Category), settings, "initialCategory");
  const initialProducts = _getArgument(ArgType.listOf(Product), settings, "initialProducts");
  const initialSubcategories = _getArgument(
    ArgType.listOf(SubCategory),
    settings,
    "initialSubcategories",
  );
  const browser = page(
    "/categoryBrowser",
    RouteUiColor.black,
    () => ({
      initialCategory: initialCategory ?? null,
      initialSubcategories: initialSubcategories ?? null,
      initialProducts: initialProducts ?? null,
    }),
    "fullscreenDialog",
  );
  // Checked before a store home is opened, so a missing view does not cost the user the current
  // stack.
  if (!browser) return null;
  if (hasWhHome) return browser;
  // The first argument given decides, even when it is an empty list: empty products yield no ids
  // and thus no route, though a category may be present.
  const ids = initialProducts
    ? initialProducts.map((p) => p.warehouse)
    : initialSubcategories
      ? initialSubcategories.map((s) => s.warehouse)
      : [initialCategory?.warehouse ?? null];
  const target = firstValidWarehouseOf(ids);
  if (!target) return null;
  return RoutesManager.getRouteWithMutatedNavStack({
    name: warehouseHomeRoute,
    arguments: { warehouse: target, bindAfterInit: () => void navigator.push(browser) },
  });
}

/**
 * A value must be found among the enum's own values; it is not parsed from text.
 */
const paymentOptionType = ArgType.oneOf("PaymentOption", PaymentOption.values);

function paymentArgs(settings: RouteSettings, installmentsDefault?: number) {
  // Leaving out the default makes installments required. /pickLocation passes 1, so a missing
  // count becomes 1, while /paymentProcessing passes none and fails. A value of another type
  // throws in both cases.
  const installments =
    installmentsDefault === undefined
      ? requiredArgument(ArgType.int, settings, "installments")
      : (_getArgument(ArgType.int, settings, "installments") ?? installmentsDefault);
  return {
    paymentOption: requiredArgument(paymentOptionType, settings, "paymentOption"),
    selectedCard: _getArgument(ArgType.instanceOf(CreditCard), settings, "selectedCard") ?? null,
    installments,
  };
}

/** Builds each named route; pages read their arguments when they are built. */
const table: Record<string, (settings: RouteSettings) => Route | null> = {
  "/home": () => page("/home", undefined, noProps),
  "/warehouseHome": warehouseHome,
  "/splashScreen": () => page("/splashScreen", RouteUiColor.white, noProps),
  "/product": product,
  "/categoryBrowser": categoryBrowser,
  "/signIn": () => page("/signIn", RouteUiColor.black, noProps),
  "/userForm": () => page("/userForm", RouteUiColor.black, noProps),
  "/pickLocation": (s) => page("/pickLocation", undefined, () => paymentArgs(s, 1)),
  "/pickLanguage": (s) =>
    page("/pickLanguage", RouteUiColor.black, () => ({
      isInitial: _getArgument(ArgType.bool, s, "isInitial") ?? false,
    })),
  "/paymentProcessing": (s) => page("/paymentProcessing", RouteUiColor.black, () => paymentArgs(s)),
  "/tosWebView": (s) =>
    page("/tosWebView", undefined, () => {
      const initialDocument = initialDocumentOf(s.arguments);
      // The prop is optional, not nullable, so its key is left out when there is no document.
      return initialDocument ? { initialDocument } : {};
    }),
  "/barcodeScanner": (s) =>
    page("/barcodeScanner", undefined, () => ({
      useCategoryBrowser: _getArgument(ArgType.bool, s, "useCategoryBrowser") ?? true,
    })),
  "/": () => new PageRoute({ settings: { name: "/" }, builder: () => <EmptyView /> }),
};

/** The app's routes: the table, the landing route and links. */
export const RoutesManager = {
  navigatorKey,

  bind(bound: RoutesDependencies | null): void {
    dependencies = bound;
  },

  /** The route to push for the settings, or null for none. */
  getRouteWithMutatedNavStack(settings: RouteSettings): Route | null {
    // Settings without a name become "", which is not in the table, so they are reported as
    // invalid.
    const name = settings.name ?? "";
    // The own-key check keeps names such as "constructor", which plain objects inherit, from being
    // taken for builders.
    const build = Object.hasOwn(table, name) ? table[name] : undefined;
    if (!build) {
      reportRouting(`Invalid route requested: ${settingsText(settings)}`);
      return null;
    }
    // By the time a store home is returned, the old one is popped and the warehouse switched, so
    // ask for a route only when it is going to be pushed.
    return build(settings);
  },

  get rootRoute(): string {
    return settingStringsController().getBool("disableServiceSelection", false)
      ? warehouseHomeRoute
      : "/home";
  },

  /** Opens the store home or the home screen, alone on the stack. */
  async navigateInitialLandingRoute(): Promise<void> {
    const navigator = requireNavigator();
    const root = RoutesManager.rootRoute;
    // The warehouse may be null here. The store home's builder then reports it and returns no
    // route.
    const args =
      root === warehouseHomeRoute
        ? { warehouse: warehouseController().currentWarehouse.value }
        : undefined;
    // The predicate accepts no route, so none of the earlier ones is kept beneath the new root.
    await navigator.pushNamedAndRemoveUntil(root, () => false, args);
  },

  handleDeepLink(link: URL | null | undefined): Promise<void> {
    // The method is not async, so when nothing is bound deps() throws straight at the caller
    // instead of rejecting the promise.
    return handleDeepLink(link, deps());
  },
};
