import type { ReactNode } from "react";

/** What a route knows of the navigator that holds it. */
export interface RouteNavigator {
  readonly top: Route | null;
  pop<T>(result?: T): boolean;
  maybePop<T>(result?: T): Promise<boolean>;
}

/** The name and the arguments a route was asked for with. */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** How a route is shown. */
export type RouteKind = "page" | "fullscreenDialog" | "bottomSheet" | "dialog";

/** Asked before a back gesture pops the route: false keeps it open. */
export type BackVeto = () => boolean | Promise<boolean>;

export interface RouteOptions {
  /** Builds the route's view; it is called once, when the route is first shown. */
  builder: () => ReactNode;
  settings?: RouteSettings;
}

/**
 * One entry of a navigator's stack. A route is pushed at most once; `popped`
 * settles with its result when it leaves the stack (undefined when it was
 * removed, replaced or popped without one).
 */
export abstract class Route<T = unknown> {
  abstract readonly kind: RouteKind;
  readonly builder: () => ReactNode;
  readonly settings: RouteSettings;
  /** The navigator that holds it, from its push until it leaves. */
  navigator: RouteNavigator | null = null;
  readonly popped: Promise<T | undefined>;
  // unknown keeps a Route<T> assignable to a Route
  private settle!: (result: unknown) => void;
  private readonly vetoes = new Set<BackVeto>();
  private done = false;

  constructor(options: RouteOptions) {
    this.builder = options.builder;
    this.settings = options.settings ?? {};
    this.popped = new Promise<T | undefined>((resolve) => {
      this.settle = resolve as (result: unknown) => void;
    });
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  get isActive(): boolean {
    return this.navigator !== null;
  }

  get isCurrent(): boolean {
    return this.navigator?.top === this;
  }

  /** Adds a back veto; the returned function takes it away again. */
  addBackVeto(veto: BackVeto): () => void {
    this.vetoes.add(veto);
    return () => this.vetoes.delete(veto);
  }

  /** True unless a veto holds the route open. */
  async willPop(): Promise<boolean> {
    for (const veto of [...this.vetoes]) {
      if (!(await veto())) return false;
    }
    return true;
  }

  /** @internal the navigator's, when the route leaves the stack */
  complete(result: unknown): void {
    if (this.done) return;
    this.done = true;
    this.navigator = null;
    this.settle(result);
  }
}

/** A full page; `fullscreenDialog` shows it as a dialog that covers the screen. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind: RouteKind;

  constructor(options: RouteOptions & { fullscreenDialog?: boolean }) {
    super(options);
    this.kind = options.fullscreenDialog === true ? "fullscreenDialog" : "page";
  }
}

/** What sheets and dialogs share: the barrier and the accessible name. */
export interface ModalRouteOptions extends RouteOptions {
  /** The barrier's CSS colour; undefined gives the standard dimming, "transparent" none. */
  barrierColor?: string;
  /** Whether a tap on the barrier or Escape closes it. Default true. */
  isDismissible?: boolean;
  /**
   * The accessible name, as a visually hidden title. Leave it out only when
   * the view shows its own `RouteTitle`.
   */
  label?: string;
}

export interface BottomSheetRouteOptions extends ModalRouteOptions {
  /** The sheet's CSS background. */
  backgroundColor?: string;
  /** Whether dragging the sheet down closes it. Default true. */
  enableDrag?: boolean;
  /** Keeps the content clear of the screen's notches and home bar. Default true. */
  useSafeArea?: boolean;
  /** Fills the screen's height, not just its content's. Default false. */
  fullscreen?: boolean;
  /** How long the sheet takes to slide in and out, in ms. */
  animationDurationMs?: number;
}

/** A modal bottom sheet that the user can drag down. */
export class BottomSheetRoute<T = unknown> extends Route<T> {
  readonly kind = "bottomSheet" as const;
  readonly options: Readonly<Omit<BottomSheetRouteOptions, "builder" | "settings">>;

  constructor(options: BottomSheetRouteOptions) {
    super(options);
    const { builder: _builder, settings: _settings, ...rest } = options;
    this.options = rest;
  }
}

export type DialogRouteOptions = ModalRouteOptions;

/** A modal dialog in the middle of the screen. */
export class DialogRoute<T = unknown> extends Route<T> {
  readonly kind = "dialog" as const;
  readonly options: Readonly<Omit<DialogRouteOptions, "builder" | "settings">>;

  constructor(options: DialogRouteOptions) {
    super(options);
    const { builder: _builder, settings: _settings, ...rest } = options;
    this.options = rest;
  }
}

/** Builds the route for a name and its arguments, or none. It may pop routes first. */
export type RouteFactory = (settings: RouteSettings) => Route | null | undefined;
