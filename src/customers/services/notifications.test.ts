/*
 * Starts push notifications against an in-memory cloud and checks which tokens are saved and how
 * failures and repeated starts end. The setup function registers a user controller that collects
 * saved tokens, binds the service, and returns the push back end, the tokens and the crash
 * reporter. Saving can finish after the start itself has resolved, so tests let pending work
 * settle before they read the results.
 */
import { BehaviorSubject } from "rxjs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createLocalCloud } from "../../platform/local/local_cloud";
import { ManualClock } from "../../platform/local/manual_clock";
import { settle } from "../../platform/local/memory_platform";
import type { PushPermission } from "../../platform/push_messaging";
import { type UserControllerApi, UserControllerType } from "../constants/controllers";
import { put } from "../controllers/registry";
import { Notifications } from "./notifications";

function setup(options: { permission?: PushPermission; saveFails?: boolean } = {}) {
  const cloud = createLocalCloud({ clock: new ManualClock(0), console: null });
  const push = cloud.backend.pushMessaging;
  push.permissionAnswer = options.permission ?? "granted";
  const saved: string[] = [];
  put(UserControllerType, {
    currentUser: new BehaviorSubject(null),
    saveToken: async (token: string) => {
      // Throws before the token is stored, so a failed save leaves the list empty.
      if (options.saveFails) throw new Error("user document unreachable");
      saved.push(token);
    },
  } as unknown as UserControllerApi);
  Notifications.bind({
    pushMessaging: cloud.services.pushMessaging,
    crashReporter: cloud.services.crashReporter,
  });
  return { push, saved, crashReporter: cloud.backend.crashReporter };
}

// A start takes effect once per binding, so a leftover one could turn the next test's start into a
// no-op.
beforeEach(() => Notifications.bind(null));

describe("Notifications.init", () => {
  it.each([
    { permission: "granted", saved: 1 },
    // a browser gives no token without permission, whatever the app does with the answer
    { permission: "denied", saved: 0 },
    { permission: "default", saved: 0 },
    { permission: "unsupported", saved: 0 },
  ] as const)("permission $permission: $saved token saved", async ({ permission, saved }) => {
    const { push, saved: tokens } = setup({ permission });
    await Notifications.init();
    await settle();
    // The user is asked once whatever the answer, so the count of saved tokens alone tells the
    // rows apart.
    expect(push.permissionRequests).toBe(1);
    expect(tokens).toHaveLength(saved);
  });

  it("saves the token and every later one", async () => {
    const { push, saved } = setup();
    await Notifications.init();
    const renewed = push.rotateToken();
    await settle();
    // The order matters: the token from the start comes first, then the rotated one.
    expect(saved).toEqual([expect.stringMatching(/^local-push-token-/), renewed]);
    expect(saved[0]).not.toBe(renewed);
  });

  it("takes no action on received or opened messages", async () => {
    const { push, crashReporter } = setup();
    await Notifications.init();
    push.deliver({ data: { orderId: "o1" } });
    push.deliver({ data: { orderId: "o1" } }, { opened: true });
    expect(crashReporter.records).toEqual([]);
  });

  it("a failed save reaches the crash reporter, and later tokens are still saved", async () => {
    const { push, crashReporter } = setup({ saveFails: true });
    await Notifications.init();
    push.rotateToken();
    await settle();
    // One record is for the token of the start and one for the rotated token. The start itself
    // still resolves, so a failed save does not reject it.
    expect(crashReporter.records.map((record) => record.reason)).toEqual([
      "Could not save the push token",
      "Could not save the push token",
    ]);
  });

  it("asks for the token only once the permission is answered", async () => {
    const { push, saved } = setup();
    let answer = () => {};
    // Taken before the spy replaces the method, and bound so that it still acts on `push`.
    const ask = push.requestPermission.bind(push);
    vi.spyOn(push, "requestPermission").mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          // Runs the real request only when the test calls `answer`, then passes its result to the
          // waiting start.
          answer = () => void ask().then(resolve);
        }),
    );
    const getToken = vi.spyOn(push, "getToken");
    // Not awaited here: the start stays pending until `answer` is called, so waiting would hang
    // the test.
    const started = Notifications.init();
    await settle();
    expect(getToken).not.toHaveBeenCalled();
    answer();
    await started;
    await settle();
    expect(saved).toHaveLength(1);
  });

  it.each(["requestPermission", "getToken"] as const)(
    "a failed %s ends the start there, and a second call does nothing",
    async (step) => {
      const { push, saved } = setup();
      // Counts calls on the method itself, because a call the mock rejects never reaches the back
      // end's own counter.
      const asks = vi.spyOn(push, "requestPermission");
      vi.spyOn(push, step).mockRejectedValueOnce(new Error("push service unreachable"));
      await expect(Notifications.init()).rejects.toThrow("push service unreachable");
      await Notifications.init();
      push.rotateToken();
      await settle();
      expect(asks).toHaveBeenCalledTimes(1);
      // Neither the second start nor the rotated token leads to a save after the failure.
      expect(saved).toEqual([]);
    },
  );

  it("a second call does nothing after a good start", async () => {
    const { push, saved } = setup();
    await Notifications.init();
    await Notifications.init();
    push.rotateToken();
    await settle();
    expect(push.permissionRequests).toBe(1);
    // One token from the start and one from the rotation; a second subscription would have saved
    // the rotated token twice.
    expect(saved).toHaveLength(2);
  });
});
