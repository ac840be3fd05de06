import type { AppRoute } from "./navigator_port";

export const warehouseHomeRoute = "/warehouseHome";

/** Mirrors the navigator's stack, bottom first. */
export class NavigationStackObserver {
  static _routeStack: AppRoute[] = [];

  static get hasWhHome(): boolean {
    return NavigationStackObserver._routeStack.some(
      (route) => route.settings.name === warehouseHomeRoute,
    );
  }

  didPush(route: AppRoute, _previous?: AppRoute | null): void {
    NavigationStackObserver._routeStack.push(route);
  }

  didPop(route: AppRoute, _previous?: AppRoute | null): void {
    removeFirst(route);
  }

  didRemove(route: AppRoute, _previous?: AppRoute | null): void {
    removeFirst(route);
  }

  didReplace(newRoute?: AppRoute | null, oldRoute?: AppRoute | null): void {
    if (!newRoute) return;
    const stack = NavigationStackObserver._routeStack;
    const index = oldRoute ? stack.indexOf(oldRoute) : -1;
    if (index >= 0) stack[index] = newRoute;
    else stack.push(newRoute);
  }
}

function removeFirst(route: AppRoute): void {
  const stack = NavigationStackObserver._routeStack;
  const index = stack.indexOf(route);
  if (index >= 0) stack.splice(index, 1);
}
