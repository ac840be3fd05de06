/** What a tap on a notification needs of the service worker's scope. */
export interface AppWindow {
  readonly url: string;
  focus(): Promise<AppWindow>;
  postMessage(message: unknown): void;
}

export interface NotificationClick {
  readonly action: string;
  readonly notification: { readonly data: unknown; close(): void };
  stopImmediatePropagation(): void;
  waitUntil(work: Promise<unknown>): void;
}

export interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly clients: {
    matchAll(options: { type: "window"; includeUncontrolled: boolean }): Promise<AppWindow[]>;
    openWindow(url: string): Promise<AppWindow | null>;
  };
  setTimeout(handler: () => void, ms: number): unknown;
}

type MessagePayload = Record<string, unknown> & {
  fcmOptions?: { link?: unknown };
  notification?: { click_action?: unknown };
};

// A freshly opened page needs a moment before it listens.
export const newPageSetUpMs = 3000;

/** The message's link when it is one of the app's own pages, else the app's start page. */
function appPage(scope: WorkerScope, basePath: string, payload: MessagePayload): string {
  const start = new URL(basePath, scope.location.origin);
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

async function openApp(scope: WorkerScope, basePath: string, payload: MessagePayload) {
  const windows = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).origin === scope.location.origin);
  let client: AppWindow | null;
  if (open) {
    client = await open.focus();
  } else {
    client = await scope.clients.openWindow(appPage(scope, basePath, payload));
    await new Promise((resolve) => scope.setTimeout(() => resolve(undefined), newPageSetUpMs));
  }
  client?.postMessage({
    ...payload,
    messageType: "notification-clicked",
    isFirebaseMessaging: true,
  });
}

/**
 * A tap on a push notification: focuses a window of the app, or opens one,
 * and tells it "notification-clicked", which the page's messaging reads.
 * Taps on other notifications, and on action buttons, are left alone.
 */
export function onNotificationClick(scope: WorkerScope, basePath: string) {
  return (event: NotificationClick): void => {
    const payload = (event.notification.data as { FCM_MSG?: MessagePayload } | null)?.FCM_MSG;
    if (!payload || event.action) return;
    // the SDK's own listener after this one opens nothing for a message without a link
    event.stopImmediatePropagation();
    event.notification.close();
    event.waitUntil(openApp(scope, basePath, payload));
  };
}
