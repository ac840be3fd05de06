import type { CrashReporter } from "../../platform/crash_reporter";
import type { PushMessaging } from "../../platform/push_messaging";
import { userController } from "../constants/controllers";

export interface NotificationsDependencies {
  pushMessaging: PushMessaging;
  crashReporter: Pick<CrashReporter, "recordError">;
}

let dependencies: NotificationsDependencies | undefined;
let initialized = false;

function report(reason: string) {
  return (error: unknown) => {
    void dependencies?.crashReporter.recordError(error, null, { reason });
  };
}

function saveToken(token: string): void {
  userController().saveToken(token).catch(report("Could not save the push token"));
}

/**
 * Registers this device with push messaging and hands its token, and each
 * later one, to the user. Received messages need nothing of the app: the
 * platform shows them.
 */
export const Notifications = {
  bind(bound: NotificationsDependencies | null): void {
    dependencies = bound ?? undefined;
    initialized = false;
  },

  /** Once per process; a failed start is not repeated. */
  async init(): Promise<void> {
    if (initialized) return;
    initialized = true;
    if (dependencies === undefined) throw new Error("Notifications used before they were bound");
    const push = dependencies.pushMessaging;
    // the answer is not needed: the service gives a token only where it may
    await push.requestPermission();
    push.foregroundMessages.subscribe({ error: report("Push messages stopped") });
    push.openedAppMessages.subscribe({ error: report("Opened push messages stopped") });
    const token = await push.getToken();
    if (token) saveToken(token);
    push.tokenRefresh.subscribe({ next: saveToken, error: report("Push tokens stopped") });
  },
};
