/*
 * Drives the announcement ticker with a manual clock and a fake dialog that stays open until the
 * test accepts it. Each test sets the warehouse's announcement, starts the ticker, advances the
 * clock by whole ticks and lets the promises settle before counting dialogs. The fixture's mutable
 * state stands for the language, the signed-in user and whether the screen is shown, and its
 * storage map can be handed to a second fixture to act as a restart.
 */
import { describe, expect, it, vi } from "vitest";
import { Announcement } from "../../data_model/announcement";
import { Warehouse } from "../../data_model/warehouse";
import { ManualClock } from "../../platform/local/manual_clock";
import {
  AnnouncementController,
  type AnnouncementDialogOptions,
  acceptedAnnouncementKey,
} from "./announcement_controller";

const minute = 60_000;
const start = Date.UTC(2026, 0, 10, 12);

/**
 * Gives a valid announcement without title or times; a test overrides just the fields it is about.
 */
function announcement(fields: Partial<Announcement>): Announcement {
  return Object.assign(
    new Announcement(),
    { contentLocalized: { en: "Closed Friday", he: "סגור בשישי" } },
    fields,
  );
}

interface OpenDialog {
  message: string;
  options: AnnouncementDialogOptions;
  accept(): void;
}

/**
 * The storage map outlives the controller, so passing the same map to another fixture keeps the
 * accepted texts while everything else starts afresh.
 */
function fixture(storage = new Map<string, string>()) {
  const clock = new ManualClock(start);
  const warehouse = Warehouse.fromJson({ id: "w1", service: "quickCommerce", tenant: "t" });
  const dialogs: OpenDialog[] = [];
  const signIn: (() => unknown)[] = [];
  const signOut: (() => unknown)[] = [];
  // The controller reads these through closures at each call, so a test can change them after the
  // controller is built.
  const state = { language: "en", user: "u1", shown: true };
  const controller = new AnnouncementController<string>({
    clock,
    // Corrected time and ticker share one clock, so advancing it moves both the ticks and the
    // moment at which validity is judged.
    now: () => clock.now(),
    currentWarehouse: () => warehouse,
    languageCode: () => state.language,
    acceptText: () => "Accept",
    storage: {
      getUserString: (key) => storage.get(`${state.user}-${key}`) ?? null,
      setUserString: async (key, value) => {
        storage.set(`${state.user}-${key}`, value);
        return true;
      },
    },
    users: {
      signInListeners: { add: (c) => signIn.push(c) },
      signOutListeners: { add: (c) => signOut.push(c) },
    },
    openDialog: (_button, message, _navigator, options) =>
      new Promise<void>((resolve) => {
        dialogs.push({
          message,
          options,
          // Runs onDismissed before resolving, so the text is already accepted when the controller
          // resumes and restarts its ticker.
          accept: () => {
            options.onDismissed?.();
            resolve();
          },
        });
      }),
    crashReporter: { recordError: vi.fn(async () => {}) },
  });
  controller.init();
  const screen = { navigator: "nav", isShown: () => state.shown };
  return { clock, warehouse, dialogs, controller, screen, state, storage, signIn, signOut };
}

/**
 * Five microtask turns let the awaited dialog and the code after it finish; the manual clock does
 * not move meanwhile.
 */
const settle = async () => {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
};

describe("AnnouncementController validity", () => {
  // Validity is judged at the first tick, two seconds after start, so the one-minute offsets stay
  // clearly on their side: an end at start plus 60 s is still 58 s away.
  it.each([
    ["no times", {}, true],
    ["started, no end", { startTime: new Date(start - minute) }, true],
    ["ending later", { endTime: new Date(start + minute) }, true],
    ["ended a minute ago", { endTime: new Date(start - minute) }, false],
    ["not yet started", { startTime: new Date(start + minute) }, false],
    [
      "reversed times",
      { startTime: new Date(start + minute), endTime: new Date(start - minute) },
      false,
    ],
    ["inactive", { active: false }, false],
    ["without content", { contentLocalized: null }, false],
  ] as [string, Partial<Announcement>, boolean][])("%s", async (_name, fields, shown) => {
    const { clock, warehouse, dialogs, controller, screen } = fixture();
    warehouse.announcementLocalized = announcement(fields);
    controller.startAnnouncementTicker(screen);
    clock.advance(2000);
    await settle();
    expect(dialogs.length).toBe(shown ? 1 : 0);
  });

  it("shows nothing for a warehouse without an announcement", async () => {
    const { clock, dialogs, controller, screen } = fixture();
    controller.startAnnouncementTicker(screen);
    // Five tick periods pass, so a late dialog would be seen too.
    clock.advance(10_000);
    await settle();
    expect(dialogs).toEqual([]);
  });
});

describe("AnnouncementController dialog", () => {
  it("opens once with image, no outside dismissal and no title when none", async () => {
    const { clock, warehouse, dialogs, controller, screen } = fixture();
    warehouse.announcementLocalized = announcement({});
    controller.startAnnouncementTicker(screen);
    clock.advance(2000);
    await settle();
    // The ticker is stopped while the dialog is open, so five more periods must not stack a second
    // one on top.
    clock.advance(10_000);
    await settle();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]?.message).toBe("Closed Friday");
    expect(dialogs[0]?.options).toMatchObject({
      barrierDismissible: false,
      svgImage: "assets/icons/megaspeaker.svg",
      title: undefined,
    });
  });

  it("after accepting, a changed text shows within 2 s and an unchanged one not after a restart", async () => {
    const { clock, warehouse, dialogs, controller, screen, storage } = fixture();
    warehouse.announcementLocalized = announcement({ titleLocalized: { en: "News" } });
    controller.startAnnouncementTicker(screen);
    clock.advance(2000);
    await settle();
    expect(dialogs[0]?.options.title).toBe("News");
    dialogs[0]?.accept();
    await settle();
    // The ticker runs again after accepting, but each tick finds the content equal to the accepted
    // text and opens nothing.
    clock.advance(10_000);
    await settle();
    expect(dialogs).toHaveLength(1);
    expect(storage.get(`u1-${acceptedAnnouncementKey}`)).toBe("Closed Friday");

    // The new controller loads "Closed Friday" for u1 from the shared map. Its announcement has no
    // title, unlike the accepted one, and still stays hidden because the content alone is
    // compared.
    const restarted = fixture(storage);
    restarted.warehouse.announcementLocalized = announcement({});
    restarted.controller.startAnnouncementTicker(restarted.screen);
    restarted.clock.advance(10_000);
    await settle();
    expect(restarted.dialogs).toEqual([]);

    // The first controller is still ticking, so one more period is enough to notice the new
    // content.
    warehouse.announcementLocalized = announcement({ contentLocalized: { en: "Open Friday" } });
    clock.advance(2000);
    await settle();
    expect(dialogs.map((d) => d.message)).toEqual(["Closed Friday", "Open Friday"]);
  });

  it("shows the accepted announcement again in a new language", async () => {
    const { clock, warehouse, dialogs, controller, screen, state } = fixture();
    warehouse.announcementLocalized = announcement({});
    controller.startAnnouncementTicker(screen);
    clock.advance(2000);
    await settle();
    dialogs[0]?.accept();
    await settle();
    // Acceptance is remembered as the displayed text, so the Hebrew content differs from the
    // stored English one and counts as new.
    state.language = "he";
    clock.advance(2000);
    await settle();
    expect(dialogs.map((d) => d.message)).toEqual(["Closed Friday", "סגור בשישי"]);
  });

  it("leaving the screen while the dialog is open does not restart the ticker", async () => {
    const { clock, warehouse, dialogs, controller, screen, state } = fixture();
    warehouse.announcementLocalized = announcement({});
    controller.startAnnouncementTicker(screen);
    clock.advance(2000);
    await settle();
    expect(controller.isTicking).toBe(false);
    // The screen goes away before the dialog closes; the controller asks isShown only after the
    // dialog has ended.
    state.shown = false;
    dialogs[0]?.accept();
    await settle();
    expect(controller.isTicking).toBe(false);
    // Also proves that the interval itself was cleared on the clock, not just forgotten by the
    // controller.
    expect(clock.pendingTimers).toBe(0);
  });

  it("reloads the accepted text for the user after sign-in and sign-out", async () => {
    // Only u2 has accepted the text; the fixture starts as u1, so the controller's first load
    // finds nothing.
    const storage = new Map([[`u2-${acceptedAnnouncementKey}`, "Closed Friday"]]);
    const { clock, warehouse, dialogs, controller, screen, state, signIn, signOut } =
      fixture(storage);
    warehouse.announcementLocalized = announcement({});
    state.user = "u2";
    // The user changes first and the callbacks run after, since the reload reads storage under
    // whichever user is current.
    for (const callback of signIn) callback();
    controller.startAnnouncementTicker(screen);
    clock.advance(2000);
    await settle();
    expect(dialogs).toEqual([]);
    // No text is stored under the empty user, so the reload clears the accepted text and the next
    // tick opens the dialog.
    state.user = "";
    for (const callback of signOut) callback();
    clock.advance(2000);
    await settle();
    expect(dialogs).toHaveLength(1);
  });
});
