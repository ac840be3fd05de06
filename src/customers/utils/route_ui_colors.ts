import type { StatusBar } from "../../platform/status_bar";
import { userController } from "../constants/controllers";
import { NavigatorObserver } from "../routes/navigator";
import type { Route } from "../routes/route";
import { RouteUiColor, uiColorOf } from "../routes/route_args";

let statusBar: StatusBar | null = null;

/** Gives the status-bar setters their port. */
export function bindStatusBar(port: StatusBar | null): void {
  statusBar = port;
}

export function setUiToWhite(): void {
  statusBar?.setBrightness("dark");
}

export function setUiToBlack(): void {
  statusBar?.setBrightness("light");
}

/** Dark icons while the user has orders under way, else light. */
export function updateUiColorFromOrderStatus(): void {
  const hasOrders = userController().currentOrders.value.length > 0;
  statusBar?.setBrightness(hasOrders ? "dark" : "light");
}

/** Called after each change of the top route with its own arguments. */
export function setUiColorFromRouting(routeArguments: unknown): void {
  switch (uiColorOf(routeArguments)) {
    case RouteUiColor.fromOrderStatus:
      updateUiColorFromOrderStatus();
      break;
    case RouteUiColor.black:
      setUiToBlack();
      break;
    case RouteUiColor.white:
      setUiToWhite();
      break;
    default:
      // no colour asked: the bar stays as the route below set it
      break;
  }
}

/** Sets the status bar from the top route each time the top route changes. */
export class UiColorRoutingObserver extends NavigatorObserver {
  override didPush(route: Route): void {
    fromTop(route);
  }

  override didPop(_route: Route, previousRoute: Route | null): void {
    fromTop(previousRoute);
  }

  override didRemove(_route: Route, previousRoute: Route | null): void {
    fromTop(previousRoute);
  }

  override didReplace(newRoute: Route | null): void {
    fromTop(newRoute);
  }
}

function fromTop(route: Route | null): void {
  if (route?.isCurrent) setUiColorFromRouting(route.settings.arguments);
}
