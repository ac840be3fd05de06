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
});
