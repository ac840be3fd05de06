/*
 * Polls the current warehouse's announcement every two seconds while a screen runs the ticker, and
 * opens a dialog when its text differs from the last accepted one. The ticker pauses while a
 * dialog is open and resumes afterwards if the screen is still shown. Acceptance is kept in memory
 * for the next tick and in per-user storage for the next start. The instance must be bound and
 * then initialised before the ticker starts, or earlier acceptances are not known.
 */
import { getNullableLocalizedValue } from "../../common/localization/localized_text";
import type { Warehouse } from "../../data_model/warehouse";
import type { Clock, TimerHandle } from "../../platform/clock";
import type { CrashReporter } from "../../platform/crash_reporter";
import type {
  AnnouncementControllerApi,
  LocalStorageControllerApi,
} from "../constants/controllers";

/**
 * Names the stored value, so changing it makes announcements already accepted appear again.
 */
export const acceptedAnnouncementKey = "VANTRY_ACCEPTED_ANNOUCEMENT";
export const announcementTickMs = 2000;
const announcementImage = "assets/icons/megaspeaker.svg";

/** The screen that runs the ticker: where its dialog opens, and whether it is still shown. */
export interface AnnouncementScreen<N = unknown> {
  readonly navigator: N;
  isShown(): boolean;
}

export interface AnnouncementDialogOptions {
  barrierDismissible?: boolean;
  onDismissed?: () => void;
  svgImage?: string;
  title?: string;
}

/** Where the sign-in and sign-out callbacks go. */
export interface ListenerList {
  add(callback: () => unknown): void;
}

export interface AnnouncementControllerDependencies<N = unknown> {
  clock: Clock;
  /** The network-corrected time. */
  now: () => Date;
  currentWarehouse: () => Warehouse | null;
  languageCode: () => string;
  acceptText: () => string;
  storage: Pick<LocalStorageControllerApi, "getUserString" | "setUserString">;
  users: { signInListeners: ListenerList; signOutListeners: ListenerList };
  openDialog: (
    buttonText: string,
    message: string,
    navigator: N,
    options: AnnouncementDialogOptions,
  ) => Promise<void>;
  crashReporter: Pick<CrashReporter, "recordError">;
}

/** Shows the current warehouse's announcement once per user and text, in a dialog to accept. */
export class AnnouncementController<N = unknown> implements AnnouncementControllerApi {
  private static _instance: AnnouncementController | null = null;

  static bind<N>(
    deps: AnnouncementControllerDependencies<N> | null,
  ): AnnouncementController<N> | null {
    const made = deps === null ? null : new AnnouncementController(deps);
    // The static field cannot carry the caller's navigator type, so it is cast away here; the
    // returned controller keeps it.
    AnnouncementController._instance = made as AnnouncementController | null;
    return made;
  }

  static reset(): void {
    AnnouncementController._instance = null;
  }

  static get instance(): AnnouncementController {
    const bound = AnnouncementController._instance;
    if (bound === null) throw new Error("AnnouncementController used before it was bound");
    return bound;
  }

  /**
   * The localized content last accepted by the current user, or null; the title and the language
   * are not part of it.
   */
  acceptedText: string | null = null;
  private ticker: TimerHandle | null = null;
  private wired = false;

  constructor(private readonly deps: AnnouncementControllerDependencies<N>) {}

  init(): void {
    this.reloadAccepted();
    // A repeated init reloads the text but must not register the listeners twice.
    if (this.wired) return;
    this.wired = true;
    // the key is per user: the text accepted under the previous user does not hold for the next
    this.deps.users.signInListeners.add(() => this.reloadAccepted());
    this.deps.users.signOutListeners.add(() => this.reloadAccepted());
  }

  get isTicking(): boolean {
    return this.ticker !== null;
  }

  startAnnouncementTicker(screen: AnnouncementScreen<N>): void {
    // At most one interval is held: starting again, even for another screen, replaces the running
    // one.
    this.stopAnnouncementTicker();
    this.ticker = this.deps.clock.setInterval(() => {
      this.showCurrAnnouncement(screen).catch((error: unknown) =>
        this.report(error, "The announcement could not be shown"),
      );
    }, announcementTickMs);
  }

  stopAnnouncementTicker(): void {
    if (this.ticker === null) return;
    this.deps.clock.clearTimer(this.ticker);
    this.ticker = null;
  }

  /**
   * Returns without touching the ticker when nothing is valid or the text is already accepted, so
   * polling goes on and a later change is picked up.
   */
  async showCurrAnnouncement(screen: AnnouncementScreen<N>): Promise<void> {
    const current = this._getCurrValidAnnouncement();
    if (current === null) return;
    const [content, title] = current;
    if (content === this.acceptedText) return;
    // Stopped before the dialog opens; otherwise the next tick, 2000 ms later, would open a second
    // one over it.
    this.stopAnnouncementTicker();
    try {
      await this.deps.openDialog(this.deps.acceptText(), content, screen.navigator, {
        barrierDismissible: false,
        svgImage: announcementImage,
        title: title ?? undefined,
        onDismissed: () => this.saveAnnouncement(content),
      });
    } finally {
      // Runs when opening fails too, so the announcement is tried again on a later tick while the
      // error goes to the caller.
      if (screen.isShown()) this.startAnnouncementTicker(screen);
    }
  }

  saveAnnouncement(text: string): void {
    // Set before the write finishes, so the next tick already sees the acceptance even if storing
    // it fails.
    this.acceptedText = text;
    this.deps.storage
      .setUserString(acceptedAnnouncementKey, text)
      .catch((error: unknown) => this.report(error, "The accepted announcement was not saved"));
  }

  /**
   * Gives content and title in the current language, or null without a warehouse, an announcement,
   * current validity or content; a missing title alone does not prevent showing.
   */
  _getCurrValidAnnouncement(): [string, string | null] | null {
    const announcement = this.deps.currentWarehouse()?.announcementLocalized ?? null;
    if (announcement === null) return null;
    const now = this.deps.now();
    // The time is read once, so the whole validity check sees the same moment.
    if (!announcement.isCurrent({ now: () => now })) return null;
    const code = this.deps.languageCode();
    const content = getNullableLocalizedValue(announcement.contentLocalized, code);
    if (content === null) return null;
    return [content, getNullableLocalizedValue(announcement.titleLocalized, code)];
  }

  private reloadAccepted(): void {
    this.acceptedText = this.deps.storage.getUserString(acceptedAnnouncementKey);
  }

  private report(error: unknown, reason: string): void {
    void this.deps.crashReporter.recordError(error, null, { reason, fatal: false });
  }
}
