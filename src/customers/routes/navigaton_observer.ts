/*
 * Keeps a shared list in step with the push, pop, remove and replace notices of a navigator, so
 * that code can ask whether the warehouse home route is open anywhere in the stack. The list is
 * static: two registered instances would both write to it and record each push twice.
 */
import { NavigatorObserver } from "./navigator";
import type { Route } from "./route";

export const warehouseHomeRoute = "/warehouseHome";

/** Mirrors the navigator's stack, bottom first. */
export class NavigationStackObserver extends NavigatorObserver {
  static _routeStack: Route[] = [];

  static get hasWhHome(): boolean {
    return NavigationStackObserver._routeStack.some((route) => route.name === warehouseHomeRoute);
  }

  override didPush(route: Route, _previous: Route | null): void {
    NavigationStackObserver._routeStack.push(route);
  }

  override didPop(route: Route, _previous: Route | null): void {
    removeFirst(route);
  }

  override didRemove(route: Route, _previous: Route | null): void {
    removeFirst(route);
  }

  override didReplace(newRoute: Route | null, oldRoute: Route | null): void {
    if (!newRoute) return;
    const stack = NavigationStackObserver._routeStack;
    // An old route that is null or not in the list gives -1, and the new route then goes on top.
    const index = oldRoute ? stack.indexOf(oldRoute) : -1;
    if (index >= 0) stack[index] = newRoute;
    else stack.push(newRoute);
  }
}

/**
 * Matches by identity, not name. The index check matters: splice(-1, 1) would drop the top entry
 * for an unknown route.
 */
function removeFirst(route: Route): void {
  const stack = NavigationStackObserver._routeStack;
  const index = stack.indexOf(route);
  if (index >= 0) stack.splice(index, 1);
}
