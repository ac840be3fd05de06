/*
 * Gathers start-up flags and turns them into the first navigation. Setters record progress, and
 * those that can matter to routing then call _routeIfDone, which does nothing until five
 * particular flags are set. From there the locale flag picks the branch: the landing followed by
 * deep links, or the language screen, after which a later setLocaleLoaded(true) leads on to the
 * landing. Guard flags keep repeated setter calls from navigating twice.
 */
import { BehaviorSubject, type Observable, Subject, type Subscription } from "rxjs";
import type { AppLifecycle, AppLifecycleState } from "../../platform/app_lifecycle";
import type { CrashReporter } from "../../platform/crash_reporter";
import type { DeepLinks } from "../../platform/deep_links";
import type { LoadingControllerApi } from "../constants/controllers";

/** The routes the first navigation needs. */
export interface LoadingRoutes {
  navigateInitialLandingRoute(): Promise<void>;
  /**
   * Also called with null when the app was not opened by a link, so an implementation has to
   * accept that.
   */
  handleDeepLink(link: URL | null | undefined): Promise<void>;
}

export interface LoadingNavigator {
  pushNamed(name: string, args?: unknown): Promise<unknown>;
}

export interface LoadingControllerDependencies {
  routes: LoadingRoutes;
  /** The app's navigator, when it is attached. */
  navigator: () => LoadingNavigator | null;
  deepLinks: DeepLinks;
  lifecycle: AppLifecycle;
  crashReporter: Pick<CrashReporter, "recordError">;
  logger?: Pick<Console, "info">;
}

/**
 * Collects the start-up progress and makes the first navigation: the landing
 * route once the language is settled, else the first language choice.
 */
export class LoadingController implements LoadingControllerApi {
  loaded = false;
  splashScreenFinished = false;
  localeLoaded = false;
  homeScreenBannersLoaded = false;
  locationLoaded = false;

  readonly warehouseLoaded = new BehaviorSubject(false);
  readonly darkstoreLoaded = new BehaviorSubject(false);
  readonly userLoaded = new BehaviorSubject(false);
  readonly paying = new BehaviorSubject(false);
  readonly mainCachingLease = new BehaviorSubject(false);
  readonly lifecycle: BehaviorSubject<AppLifecycleState>;

  /**
   * Fired by setLoaded, setPaying, setMainCachingLease and setPrecachedProductImages. It carries
   * no value and replays nothing, so a reader has to look up the fields itself.
   */
  private readonly changes = new Subject<void>();
  /** Tells the readers (the splash screen) of any change. */
  readonly changed: Observable<void> = this.changes.asObservable();

  // a repeated setter (a double tap on the language screen) must not navigate twice
  private languagePushed = false;
  /**
   * True from the start of a landing on, and set back only when the landing route itself fails. A
   * failing link leaves it true, so the landing is not repeated for that.
   */
  private landingStarted = false;
  private linkSubscription: Subscription | null = null;

  constructor(private readonly deps: LoadingControllerDependencies) {
    this.lifecycle = new BehaviorSubject<AppLifecycleState>("resumed");
    deps.lifecycle.changes.subscribe((state) => this.lifecycle.next(state));
  }

  setLoaded(): void {
    this.loaded = true;
    this.changes.next();
    this._routeIfDone();
  }

  setSplashScreenFinished(): void {
    this.splashScreenFinished = true;
    this._routeIfDone();
  }

  setHomeScreenBannersLoaded(): void {
    this.homeScreenBannersLoaded = true;
    this._routeIfDone();
  }

  setLocationLoaded(): void {
    this.locationLoaded = true;
    this._routeIfDone();
  }

  setLocaleLoaded(value: boolean): void {
    this.deps.logger?.info(`[LOCALE CONTROLLER] Loading state ${value}`);
    this.localeLoaded = value;
    this._routeIfDone();
  }

  setWarehouseLoaded(): void {
    this.warehouseLoaded.next(true);
    this._routeIfDone();
  }

  setDarkstoreLoaded(): void {
    this.darkstoreLoaded.next(true);
    this._routeIfDone();
  }

  setUserLoaded(): void {
    // No routing check follows, because the user flag is not among the conditions for the first
    // navigation.
    this.userLoaded.next(true);
  }

  setPaying(paying: boolean): void {
    this.paying.next(paying);
    this.changes.next();
  }

  setMainCachingLease(lease: boolean): void {
    this.mainCachingLease.next(lease);
    this.changes.next();
  }

  setPrecachedProductImages(_imageUrls: ReadonlySet<string>): void {
    this.changes.next();
  }

  /**
   * Can be called any number of times and in any order of setters; it acts on the flags as they
   * stand at that moment.
   */
  _routeIfDone(): void {
    // The dark store and user flags are left out, so neither can delay the first navigation. The
    // locale is left out too, as it decides where to go and not when.
    const ready =
      this.splashScreenFinished &&
      this.loaded &&
      this.warehouseLoaded.value &&
      this.homeScreenBannersLoaded &&
      this.locationLoaded;
    if (!ready) return;
    if (this.localeLoaded) {
      if (this.landingStarted) return;
      // Set before the landing is awaited, since another setter may run while it is still pending
      // and would otherwise start a second one.
      this.landingStarted = true;
      void this._land().catch((error: unknown) =>
        this.report(error, "The first navigation failed"),
      );
      return;
    }
    if (this.languagePushed) return;
    const navigator = this.deps.navigator();
    // Returns before languagePushed is set, so a setter called once the navigator is attached can
    // still open the screen.
    if (navigator === null) return;
    this.languagePushed = true;
    void navigator
      .pushNamed("/pickLanguage", { isInitial: true })
      .catch((error: unknown) => this.report(error, "The language screen could not open"));
  }

  /**
   * Runs in a fixed order: landing, opening link, then later links. A failed landing ends it
   * before any link is read, so no link is followed without a landing beneath it.
   */
  private async _land(): Promise<void> {
    const { routes, deepLinks } = this.deps;
    try {
      await routes.navigateInitialLandingRoute();
    } catch (error) {
      // the next setter may try again
      this.landingStarted = false;
      // Thrown on so that the caller reports it and the link steps below are skipped.
      throw error;
    }
    try {
      await routes.handleDeepLink(await deepLinks.getInitialLink());
    } catch (error) {
      // Reported but not thrown, so a bad opening link does not stop the subscription to later
      // ones.
      this.report(error, "The opening link could not be followed");
    }
    // Subscribing after the opening link has been handled keeps later links from overtaking it.
    // Each link catches its own rejection, so one failure does not end the subscription.
    this.linkSubscription ??= deepLinks.links.subscribe((link) => {
      routes
        .handleDeepLink(link)
        .catch((error: unknown) => this.report(error, "A link could not be followed"));
    });
  }

  private report(error: unknown, reason: string): void {
    void this.deps.crashReporter.recordError(error, null, { reason, fatal: false });
  }
}
