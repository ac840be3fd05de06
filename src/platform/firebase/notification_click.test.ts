/*
 * Tests what a tap on a push notification does in the service worker, using hand-made windows,
 * scope and event in place of the browser's. The fakes record focus calls, posted messages, opened
 * pages and event flags, and a manual clock controls the wait before a new page is told. The cases
 * cover an open window, no window with various links, and taps that must be left alone.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type AppWindow,
  type NotificationClick,
  newPageSetUpMs,
  onNotificationClick,
  type WorkerScope,
} from "./notification_click";

const origin = "https://shop.vantry.app";

function windowAt(url: string) {
  const received: unknown[] = [];
  const window: AppWindow & { received: unknown[]; focused: number } = {
    url,
    received,
    focused: 0,
    async focus() {
      window.focused += 1;
      return window;
    },
    postMessage: (message) => received.push(message),
  };
  return window;
}

function scopeWith(windows: AppWindow[]) {
  // a hand-run timer: the test says when the wait is over
  const timers: { handler: () => void; ms: number }[] = [];
  const clock = {
    // Time does not add up between calls: each ms is compared with a timer's full delay. The
    // splice empties the list first, so a timer pushed back is kept for a later call and not
    // visited twice.
    advance(ms: number) {
      for (const timer of timers.splice(0)) {
        if (timer.ms <= ms) timer.handler();
        else timers.push(timer);
      }
    },
  };
  const opened: ReturnType<typeof windowAt>[] = [];
  const scope: WorkerScope = {
    location: { origin },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url) => {
        const window = windowAt(url);
        opened.push(window);
        return window;
      },
    },
    setTimeout: (handler, ms) => timers.push({ handler, ms }),
  };
  return { scope, opened, clock };
}

function tap(data: unknown, action = "") {
  // Starts resolved, so done() also settles when the handler never calls waitUntil.
  let work: Promise<unknown> = Promise.resolve();
  const event: NotificationClick & { closed: boolean; stopped: boolean } = {
    action,
    closed: false,
    stopped: false,
    notification: {
      data,
      close: () => {
        event.closed = true;
      },
    },
    stopImmediatePropagation: () => {
      event.stopped = true;
    },
    waitUntil: (promise) => {
      work = promise;
    },
  };
  return { event, done: () => work };
}

/**
 * The push payload sits under FCM_MSG in the notification's data; extra is spread last, so it can
 * add or replace payload fields.
 */
const message = (extra: Record<string, unknown> = {}) => ({
  FCM_MSG: { data: { orderId: "o1" }, notification: { title: "On its way" }, ...extra },
});

describe("a tap on a push notification", () => {
  it("focuses an open window of the app and tells it", async () => {
    // The foreign window comes first in the list, so a handler that simply took the first window
    // would fail.
    const other = windowAt("https://elsewhere.example/");
    const app = windowAt(`${origin}/home`);
    const { scope, opened } = scopeWith([other, app]);
    const { event, done } = tap(message());
    onNotificationClick(scope, "/")(event);
    await done();
    expect([event.closed, event.stopped, app.focused, opened.length]).toEqual([true, true, 1, 0]);
    // The payload arrives unwrapped, with data at the top level, plus the messageType that the
    // page's messaging adapter filters on.
    expect(app.received).toEqual([
      expect.objectContaining({
        messageType: "notification-clicked",
        data: { orderId: "o1" },
        isFirebaseMessaging: true,
      }),
    ]);
    expect(other.received).toEqual([]);
  });

  // The base path is "/app/". A link on the app's own origin is opened, with a relative one
  // resolved against that origin; a missing link, another origin or a javascript: link falls back
  // to the base page.
  it.each([
    { link: undefined, opens: `${origin}/app/` },
    { link: "/app/orders?o=1", opens: `${origin}/app/orders?o=1` },
    { link: `${origin}/app/product?mp=2`, opens: `${origin}/app/product?mp=2` },
    { link: "https://evil.example/phish", opens: `${origin}/app/` },
    { link: "javascript:alert(1)", opens: `${origin}/app/` },
  ])("with no window open, opens $opens for the link $link", async ({ link, opens }) => {
    const { scope, opened, clock } = scopeWith([]);
    const { event, done } = tap(message(link === undefined ? {} : { fcmOptions: { link } }));
    onNotificationClick(scope, "/app/")(event);
    // Polls for the opened window because done() cannot settle yet: the handler's work is still
    // waiting on the manual clock.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0].url).toBe(opens);
    // the new page is told once it has had time to listen
    expect(opened[0].received).toEqual([]);
    // One millisecond short of the delay the timer goes back in the list and the page has heard
    // nothing; the full delay then runs it.
    clock.advance(newPageSetUpMs - 1);
    await Promise.resolve();
    expect(opened[0].received).toEqual([]);
    clock.advance(newPageSetUpMs);
    await done();
    expect(opened[0].received).toHaveLength(1);
  });

  it.each([
    { name: "another kind of notification", data: { title: "not from push" }, action: "" },
    { name: "an action button", data: message(), action: "dismiss" },
    { name: "a notification without data", data: null, action: "" },
  ])("leaves $name alone", async ({ data, action }) => {
    const app = windowAt(`${origin}/`);
    const { scope } = scopeWith([app]);
    const { event } = tap(data, action);
    onNotificationClick(scope, "/")(event);
    // The event stays unstopped, so listeners added after this one still receive the tap.
    expect([event.closed, event.stopped, app.focused]).toEqual([false, false, 0]);
  });
});
