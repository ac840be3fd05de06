/*
 * Drives the local cloud through its `services`, as an app would, and reads the outcome from the
 * recorders on `backend`. Each test builds its own cloud with `setup`, so no records, tokens or
 * users carry over. Between them the tests cover traces, analytics, push messages, stored files
 * and the HTTP endpoint for analytics events.
 */
import { firstValueFrom, take, toArray } from "rxjs";
import { describe, expect, it } from "vitest";
import { createLocalCloud } from "./local_cloud";
import { ManualClock } from "./manual_clock";

function setup() {
  // Starts at the epoch and moves only by `advance`, so the trace times can be compared exactly.
  const clock = new ManualClock(0);
  return {
    clock,
    ...createLocalCloud({ clock, console: null, storageEndpoint: "http://127.0.0.1:4173/storage" }),
  };
}

describe("local recorders", () => {
  it("keeps stopped traces with their metrics and whether they were collected", async () => {
    const { clock, services, backend } = setup();
    // Switching collection off does not stop the recording; the trace is still kept, marked
    // `collected: false`.
    await services.performance.setCollectionEnabled(false);
    const trace = services.performance.newTrace("uc_init");
    trace.start();
    trace.incrementMetric("reads");
    // Adds to the earlier default step of 1, giving the 3 expected below.
    trace.incrementMetric("reads", 2);
    clock.advance(1234);
    trace.stop();
    // The second stop must add no record, and neither must stopping a trace that was never
    // started; the list below therefore holds a single entry.
    trace.stop();
    services.performance.newTrace("never_started").stop();
    expect(backend.performance.traces).toEqual([
      {
        name: "uc_init",
        startedAt: new Date(0),
        stoppedAt: new Date(1234),
        metrics: { reads: 3 },
        attributes: {},
        collected: false,
      },
    ]);
  });

  it("logs standard commerce events with the logger's own names", async () => {
    const { services, backend } = setup();
    // The item keeps its camel-case keys in the recorded event, whereas the event's own
    // parameters, such as `transactionId`, are renamed to snake case.
    const item = { itemId: "p1", quantity: 2, locationId: "searchScreen" };
    await services.analytics.logAddToCart({ currency: "ILS", value: 12.5, items: [item] });
    await services.analytics.logPurchase({ transactionId: "o1" });
    await services.analytics.logViewPromotion({
      creativeName: "c",
      locationId: "w/startPage",
      promotionId: "b",
    });
    await services.analytics.setUserId("u1");
    await services.analytics.setUserProperty("app_language", "he");
    // Setting the user id and the property adds no event, so three logged calls give three
    // entries.
    expect(backend.analytics.events).toEqual([
      { name: "add_to_cart", parameters: { currency: "ILS", value: 12.5, items: [item] } },
      { name: "purchase", parameters: { transaction_id: "o1" } },
      {
        name: "view_promotion",
        parameters: { creative_name: "c", location_id: "w/startPage", promotion_id: "b" },
      },
    ]);
    expect([
      backend.analytics.userId,
      backend.analytics.userProperties.get("app_language"),
    ]).toEqual(["u1", "he"]);
  });

  it("gives a push token once permitted, announces a new one and delivers messages", async () => {
    const { services, backend } = setup();
    // No token exists before permission is granted, and a denied request leaves it that way.
    expect(await services.pushMessaging.getToken()).toBeNull();
    backend.pushMessaging.permissionAnswer = "denied";
    expect(await services.pushMessaging.requestPermission()).toBe("denied");
    expect(await services.pushMessaging.getToken()).toBeNull();
    backend.pushMessaging.permissionAnswer = "granted";
    expect(await services.pushMessaging.requestPermission()).toBe("granted");
    const first = await services.pushMessaging.getToken();
    expect(first).toMatch(/^local-push-token-/);
    // `firstValueFrom` subscribes at once, so it has to come before `rotateToken`; a subscription
    // made afterwards could miss the announcement.
    const refreshed = firstValueFrom(services.pushMessaging.tokenRefresh);
    const next = backend.pushMessaging.rotateToken();
    expect(await refreshed).toBe(next);
    expect(await services.pushMessaging.getToken()).toBe(next);
    // `toArray` emits only when its source completes, which `take(1)` brings about after the first
    // message. The subscription again precedes the delivery.
    const opened = firstValueFrom(
      services.pushMessaging.openedAppMessages.pipe(take(1), toArray()),
    );
    backend.pushMessaging.deliver({ data: { orderId: "o1" } }, { opened: true });
    expect((await opened)[0].data).toEqual({ orderId: "o1" });
  });

  it("answers the storage existence check and builds download URLs", async () => {
    const { services, backend } = setup();
    backend.fileStorage.put("categories/fruit and veg.png");
    // The object's path is a single URL segment, so its slash is written `%2F` and its spaces
    // `%20`.
    const address = `http://127.0.0.1:4173/storage/v0/b/${services.fileStorage.defaultBucket}/o/categories%2Ffruit%20and%20veg.png`;
    const found = await services.http.send({ method: "GET", url: address });
    expect([found.status, JSON.parse(found.body).name]).toEqual([
      200,
      "categories/fruit and veg.png",
    ]);
    // `replace` changes the first match only, giving the well-formed address of `categories/meat
    // and veg.png`, which was never put there.
    const missing = await services.http.send({
      method: "GET",
      url: address.replace("fruit", "meat"),
    });
    expect([missing.status, "error" in JSON.parse(missing.body)]).toEqual([404, true]);
    // The download URL is the address of the existence check with `?alt=media` added.
    expect(await services.fileStorage.getDownloadUrl("categories/fruit and veg.png")).toBe(
      `${address}?alt=media`,
    );
    await expect(services.fileStorage.getDownloadUrl("nothing.png")).rejects.toMatchObject({
      code: "object-not-found",
    });
  });

  it("takes analytics events only with a valid ID token", async () => {
    const { services, backend } = setup();
    // Sends the same body each time, so the token alone decides between 401 and 201.
    const post = (token: string) =>
      services.http.send({
        method: "POST",
        url: "https://tellurix.example/analytics/events",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ name: "appOpen", properties: null, feature_flags: {} }),
      });
    expect((await post("forged")).status).toBe(401);
    // From here a real sign-in is played through: the code is sent, read from the outbox, checked,
    // and the custom token it yields is exchanged for a user with an ID token.
    const outcome = backend.auth.sendSmsCode("+972501112233");
    expect(outcome.ok).toBe(true);
    const checked = backend.auth.checkSmsCode(
      "+972501112233",
      backend.smsOutbox.latestTo("+972501112233")?.code ?? "",
    );
    // Narrows the result so that `customToken` can be read, and fails with the back end's own
    // error if the check did not pass.
    if (!checked.ok) throw new Error(checked.error);
    const { user } = await services.auth.signInWithCustomToken(checked.customToken);
    expect((await post((await user?.getIdToken()) ?? "")).status).toBe(201);
    // One entry only: the post refused with 401 left nothing behind. The `uid` is that of the
    // signed-in user and is not part of the posted body.
    expect(backend.analyticsEvents).toEqual([
      { uid: user?.uid, body: { name: "appOpen", properties: null, feature_flags: {} } },
    ]);
  });
});
