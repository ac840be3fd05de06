import type { ReactNode } from "react";

/** What a route was asked for: its name and the caller's arguments. */
export interface RouteSettings {
  readonly name?: string | null;
  readonly arguments?: unknown;
}

export type RouteKind = "page" | "fullscreenDialog" | "bottomSheet" | "dialog";

/** A route as the table builds it: its own settings and the view it shows. */
export interface AppRoute {
  readonly kind: RouteKind;
  readonly settings: RouteSettings;
  build(): ReactNode;
}

/** The members of the app's navigator that the route table and links use. */
export interface RouteNavigator {
  readonly mounted: boolean;
  push(route: AppRoute): Promise<unknown>;
  pushNamed(name: string, args?: unknown): Promise<unknown>;
  pushNamedAndRemoveUntil(
    name: string,
    predicate: (route: AppRoute) => boolean,
    args?: unknown,
  ): Promise<unknown>;
  pop(result?: unknown): void;
  popUntil(predicate: (route: AppRoute) => boolean): void;
}

/** The app's one navigator, for code that navigates without a view. */
export const navigatorKey: { current: RouteNavigator | null } = { current: null };
