/**
 * The cloud build's messaging service worker. The messaging SDK shows a
 * message's notification while no window of the app is visible; a tap on it
 * focuses the app, or opens it, and tells the page with "notification-clicked".
 */
import { initializeApp } from "firebase/app";
import { getMessaging } from "firebase/messaging/sw";

interface AppWindow {
  readonly url: string;
  focus(): Promise<AppWindow>;
  postMessage(message: unknown): void;
}

interface NotificationClick {
  readonly action: string;
  readonly notification: { readonly data: unknown; close(): void };
  stopImmediatePropagation(): void;
  waitUntil(work: Promise<unknown>): void;
}

// The worker's own global scope; the app's type library describes a window.
const worker = self as unknown as {
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<AppWindow[]>;
    openWindow(url: string): Promise<AppWindow | null>;
  };
  addEventListener(type: "notificationclick", listener: (event: NotificationClick) => void): void;
};

type MessagePayload = Record<string, unknown> & {
  fcmOptions?: { link?: unknown };
  notification?: { click_action?: unknown };
};

// A freshly opened page needs a moment before it listens.
const newPageSetUpMs = 3000;

/** The message's link when it is one of the app's own pages, else the app's start page. */
function appPage(payload: MessagePayload): string {
  const start = new URL(import.meta.env.BASE_URL, worker.location.origin);
  const link = payload.fcmOptions?.link ?? payload.notification?.click_action;
  if (typeof link !== "string") return start.href;
  try {
    const url = new URL(link, start);
    // a message never sends the person to another site
    return url.origin === start.origin ? url.href : start.href;
  } catch {
    return start.href;
  }
}

async function openApp(payload: MessagePayload): Promise<void> {
  const windows = await worker.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === worker.location.origin);
  let client: AppWindow | null;
  if (open) {
    client = await open.focus();
  } else {
    client = await worker.clients.openWindow(appPage(payload));
    await new Promise((resolve) => setTimeout(resolve, newPageSetUpMs));
  }
  client?.postMessage({
    ...payload,
    messageType: "notification-clicked",
    isFirebaseMessaging: true,
  });
}

// Added before the SDK's own listener, which opens nothing for a message without a link.
worker.addEventListener("notificationclick", (event) => {
  const payload = (event.notification.data as { FCM_MSG?: MessagePayload } | null)?.FCM_MSG;
  if (!payload || event.action) return;
  event.stopImmediatePropagation();
  event.notification.close();
  event.waitUntil(openApp(payload));
});

getMessaging(
  initializeApp({
    apiKey: import.meta.env.VITE_FIREBASE_API_KEY,
    authDomain: import.meta.env.VITE_FIREBASE_AUTH_DOMAIN,
    projectId: import.meta.env.VITE_FIREBASE_PROJECT_ID,
    storageBucket: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    appId: import.meta.env.VITE_FIREBASE_APP_ID,
    measurementId: import.meta.env.VITE_FIREBASE_MEASUREMENT_ID,
  }),
);
