import { UiColorRoutingObserver } from "../utils/route_ui_colors";
import { bindBrowserBack } from "./browser_back";
import { NavigationStackObserver } from "./navigaton_observer";
import { NavigatorState } from "./navigator";
import { navigatorKey } from "./navigator_key";
import { RoutesManager } from "./routes";

export const initialRoute = "/splashScreen";

let appNavigator: NavigatorState | null = null;

/**
 * The app's navigator, made on first use: the route table's factory, the
 * status bar's observer and then the stack mirror; it starts as "/" with the
 * splash screen above it and answers the browser's back button.
 */
export function theAppNavigator(): NavigatorState {
  if (appNavigator) return appNavigator;
  const navigator = new NavigatorState({
    onGenerateRoute: (settings) => RoutesManager.getRouteWithMutatedNavStack(settings),
    observers: [new UiColorRoutingObserver(), new NavigationStackObserver()],
  });
  navigatorKey.attach(navigator);
  void navigator.pushNamed("/");
  void navigator.pushNamed(initialRoute);
  bindBrowserBack(navigator);
  appNavigator = navigator;
  return navigator;
}
