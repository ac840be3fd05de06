/*
 * Pins down what the scrubbing functions let through, calling them directly with hand-built
 * breadcrumbs and events, so Sentry is never started. Expected masks keep the first three and last
 * two digits and put one star for each digit between, so the length stays readable. The cases go
 * from flat texts to nested, cyclic and mixed values.
 */
import { describe, expect, it } from "vitest";
import { scrubBreadcrumb, scrubEvent } from "./sentry_crash_reporter";

describe("what the Sentry reporter lets leave the device", () => {
  it("masks phone numbers in breadcrumbs and drops the query of request addresses", () => {
    expect(
      scrubBreadcrumb({
        category: "fetch",
        message: "Register event EnterPhoneNumber: +972501234567",
        data: { method: "POST", url: "https://a.example/user_login_event/?key=SECRET" },
      }),
    ).toEqual({
      category: "fetch",
      message: "Register event EnterPhoneNumber: +972*******67",
      data: { method: "POST", url: "https://a.example/user_login_event/" },
    });
  });

  it("masks phone numbers in an event's message and exception values", () => {
    // The masked text is read from the returned event, which is the same object that went in:
    // scrubEvent changes it in place, while scrubBreadcrumb starts from a copy.
    const event = scrubEvent({
      type: undefined,
      message: "for +972501234567",
      exception: { values: [{ type: "Error", value: "no account for +972501234567" }] },
    });
    expect([event.message, event.exception?.values?.[0].value]).toEqual([
      "for +972*******67",
      "no account for +972*******67",
    ]);
  });

  it("masks phone numbers in the arguments of a console breadcrumb, however nested", () => {
    const session: Record<string, unknown> = { phoneNumber: "0501234567", attempts: 2 };
    // The object now holds itself, so a walk without a record of the objects it is inside would go
    // on until the depth limit.
    session.self = session;
    const scrubbed = scrubBreadcrumb({
      category: "console",
      level: "warning",
      message: "sign-in failed for 972501234567",
      data: {
        logger: "console",
        arguments: [
          "sign-in failed for",
          972501234567,
          session,
          new Error("no account for +972501234567"),
          { codes: { "+972501234567": ["123456"] } },
        ],
      },
    });
    expect(scrubbed.message).toBe("sign-in failed for 972*******67");
    expect(scrubbed.data?.logger).toBe("console");
    const [text, number, masked, error, byNumber] = (scrubbed.data?.arguments ?? []) as unknown[];
    // The phone number went in as a number and comes out as text, because stars cannot be part of
    // a number. The 2 in attempts has nothing to mask and stays a number.
    expect([text, number]).toEqual(["sign-in failed for", "972*******67"]);
    expect(masked).toEqual({ phoneNumber: "050*****67", attempts: 2, self: "[Circular ~]" });
    // A partial match, since the copy also carries a stack that differs from run to run.
    expect(error).toMatchObject({ name: "Error", message: "no account for +972*******67" });
    expect(byNumber).toEqual({ codes: { "+972*******67": ["123456"] } });
    // the caller's own objects are left as they were
    expect(session.phoneNumber).toBe("0501234567");
    // The nine digits are common to the local and the international form, so one search covers
    // both, the error's stack included. JSON.stringify would also throw here if the cycle were
    // still in place.
    expect(JSON.stringify(scrubbed.data?.arguments)).not.toContain("501234567");
  });

  it("masks phone numbers in an event's extra data and contexts", () => {
    const event = scrubEvent({
      type: undefined,
      extra: { reason: "Login of 0501234567", request: { body: '{"phone":"12025550123"}' } },
      contexts: {
        react: { componentStack: "at PhoneInput (+972501234567)" },
        os: { name: "Android", version: "14" },
      },
    });
    // The request body is JSON inside a string, so it is masked as plain text: eleven digits
    // become 120, six stars and 23.
    expect(event.extra).toEqual({
      reason: "Login of 050*****67",
      request: { body: '{"phone":"120******23"}' },
    });
    expect(event.contexts).toEqual({
      react: { componentStack: "at PhoneInput (+972*******67)" },
      os: { name: "Android", version: "14" },
    });
  });
});
