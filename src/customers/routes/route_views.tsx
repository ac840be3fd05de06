import type { ComponentType, ReactNode } from "react";
import type { Category } from "../../data_model/category";
import type { Product } from "../../data_model/product";
import type { SubCategory } from "../../data_model/sub_category";
import type { CreditCard } from "../../data_model/user";
import type { CrashReporter } from "../../platform/crash_reporter";
import type { HttpClient } from "../../platform/http";
import type { InitialDocument } from "../components/misc/initial_document";
import { LazyTosWebView } from "../components/misc/lazy_tos_web_view";
import type { PaymentOption } from "../constants/payment";
import { SplashScreen } from "../screens/splash_screen/splash_screen";
import type { AnalyticsWrapper } from "../services/analytics_helper";
import { navigatorKey } from "./navigator_key";

/** The props of each view the route table builds. */
export interface RouteViewProps {
  "/home": Record<string, never>;
  "/warehouseHome": { bindAfterInit: (() => void) | null };
  "/splashScreen": Record<string, never>;
  "/categoryBrowser": {
    initialCategory: Category | null;
    initialSubcategories: readonly SubCategory[] | null;
    initialProducts: readonly Product[] | null;
  };
  "/signIn": Record<string, never>;
  "/userForm": Record<string, never>;
  "/pickLocation": {
    paymentOption: PaymentOption;
    selectedCard: CreditCard | null;
    installments: number;
  };
  "/pickLanguage": { isInitial: boolean };
  "/paymentProcessing": {
    paymentOption: PaymentOption;
    selectedCard: CreditCard | null;
    installments: number;
  };
  "/tosWebView": { initialDocument?: InitialDocument };
  "/barcodeScanner": { useCategoryBrowser: boolean };
  /** The product sheet, a bottom-sheet route. */
  productSheet: { product: Product; analytics: AnalyticsWrapper };
}

export type RouteViewName = keyof RouteViewProps;

export type RouteViews = { [K in RouteViewName]?: ComponentType<RouteViewProps[K]> };

let viewServices: { http: HttpClient; crashReporter: Pick<CrashReporter, "recordError"> } | null =
  null;

/** Gives the views that talk to the platform their services. */
export function bindRouteViewServices(services: typeof viewServices): void {
  viewServices = services;
}

function TosRoute(props: RouteViewProps["/tosWebView"]) {
  if (!viewServices) throw new Error("The route views are not bound");
  return (
    <LazyTosWebView {...props} {...viewServices} onBack={() => navigatorKey.currentState?.pop()} />
  );
}

/**
 * The views of the routes, one map: each screen's own work adds its view here
 * (lazily, so the first screen carries none of them).
 */
export const routeViews: RouteViews = {
  "/splashScreen": SplashScreen,
  "/tosWebView": TosRoute,
};

/** An empty view, for the stack's bottom route "/". */
export function EmptyView(): ReactNode {
  return null;
}
