import type { Route, RouteFactory, RouteSettings } from "./route";

/**
 * Told of every change of a navigator's stack, after it is made. The methods
 * do nothing here: an observer overrides those it cares for.
 */
export class NavigatorObserver {
  /** `route` is the new top; `previousRoute` the one it covers, if any. */
  didPush(_route: Route, _previousRoute: Route | null): void {}
  /** `route` left the top; `previousRoute` is the new top, if any. */
  didPop(_route: Route, _previousRoute: Route | null): void {}
  /** `route` was taken out; `previousRoute` is the one that was below it, if any. */
  didRemove(_route: Route, _previousRoute: Route | null): void {}
  /** `newRoute` took the place of `oldRoute`. */
  didReplace(_newRoute: Route | null, _oldRoute: Route | null): void {}
}

export interface NavigatorOptions {
  /** Builds the route of a name; no route means the push changes nothing. */
  onGenerateRoute: RouteFactory;
  /** Told of each change in this order. */
  observers?: readonly NavigatorObserver[];
}

/**
 * A stack of routes, bottom first. The top one takes input; those below stay
 * mounted but inert. Every change tells the observers, in order, and then the
 * view.
 */
export class NavigatorState {
  private readonly stack: Route[] = [];
  private readonly observers: readonly NavigatorObserver[];
  private readonly onGenerateRoute: RouteFactory;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly Route[] = [];

  constructor(options: NavigatorOptions) {
    this.onGenerateRoute = options.onGenerateRoute;
    this.observers = options.observers ?? [];
  }

  /** The routes, bottom first; a new array after each change. */
  get routes(): readonly Route[] {
    return this.snapshot;
  }

  get top(): Route | null {
    return this.stack.at(-1) ?? null;
  }

  /** Whether a back gesture has something to pop: more than one route is open. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes a route that is not on a stack yet; settles with its result. */
  push<T>(route: Route<T>): Promise<T | undefined> {
    if (route.navigator !== null || this.stack.includes(route)) {
      throw new Error(`Route ${route.name ?? "(unnamed)"} is already on a stack`);
    }
    const previous = this.top;
    route.navigator = this;
    this.stack.push(route);
    this.changed((observer) => observer.didPush(route, previous));
    return route.popped;
  }

  /**
   * Pushes the route the factory builds for the name. With no route the stack
   * stays as it was and the result is undefined.
   */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.generate(name, args);
    if (route === null) return Promise.resolve(undefined);
    return this.push(route as Route<T>);
  }

  /**
   * Pushes the named route, then removes the routes below it, nearest first,
   * until one satisfies the predicate. A predicate that is always false
   * leaves the new route alone on the stack.
   */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    predicate: (route: Route) => boolean,
    args?: unknown,
  ): Promise<T | undefined> {
    const route = this.generate(name, args);
    if (route === null) return Promise.resolve(undefined);
    const result = this.push(route as Route<T>);
    for (let below = this.stack.length - 2; below >= 0; below -= 1) {
      const candidate = this.stack[below];
      if (predicate(candidate)) break;
      this.removeRoute(candidate);
    }
    return result;
  }

  /** Pops the top route with its result; false when the stack is empty. */
  pop<T>(result?: T): boolean {
    const route = this.stack.pop();
    if (route === undefined) return false;
    const previous = this.top;
    route.complete(result);
    this.changed((observer) => observer.didPop(route, previous));
    return true;
  }

  /**
   * Pops the top route as a back gesture does: never the last one, and not
   * when its back veto holds it. True when it was popped.
   */
  async maybePop<T>(result?: T): Promise<boolean> {
    const route = this.top;
    if (route === null || !this.canPop()) return false;
    if (!(await route.willPop())) return false;
    // the stack may have moved on while the veto was asked
    if (this.top !== route) return false;
    return this.pop(result);
  }

  /** Pops routes until the top one satisfies the predicate or none is left. */
  popUntil(predicate: (route: Route) => boolean): void {
    for (let top = this.top; top !== null && !predicate(top); top = this.top) {
      this.pop();
    }
  }

  /** Puts `newRoute` in the place of `oldRoute`, which settles with no result. */
  replace<T>(oldRoute: Route, newRoute: Route<T>): Promise<T | undefined> {
    const at = this.stack.indexOf(oldRoute);
    if (at < 0) throw new Error(`Route ${oldRoute.name ?? "(unnamed)"} is not on this stack`);
    if (newRoute.navigator !== null) {
      throw new Error(`Route ${newRoute.name ?? "(unnamed)"} is already on a stack`);
    }
    newRoute.navigator = this;
    this.stack[at] = newRoute;
    oldRoute.complete(undefined);
    this.changed((observer) => observer.didReplace(newRoute, oldRoute));
    return newRoute.popped;
  }

  /** Takes a route out wherever it is; it settles with no result. */
  removeRoute(route: Route): void {
    const at = this.stack.indexOf(route);
    if (at < 0) return;
    this.stack.splice(at, 1);
    const previous = this.stack[at - 1] ?? null;
    route.complete(undefined);
    this.changed((observer) => observer.didRemove(route, previous));
  }

  /** For the view: called after each change. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private generate(name: string, args: unknown): Route | null {
    const settings: RouteSettings = args === undefined ? { name } : { name, arguments: args };
    return this.onGenerateRoute(settings) ?? null;
  }

  private changed(tell: (observer: NavigatorObserver) => void): void {
    this.snapshot = [...this.stack];
    for (const observer of this.observers) tell(observer);
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one handle through which code outside a view reaches the app's navigator. */
export class NavigatorKey {
  private state: NavigatorState | null = null;

  get currentState(): NavigatorState | null {
    return this.state;
  }

  /** Binds the navigator; the returned function unbinds it. */
  attach(state: NavigatorState): () => void {
    this.state = state;
    return () => {
      if (this.state === state) this.state = null;
    };
  }
}
