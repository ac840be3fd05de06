/*
 * Drives the renewed-token stream with hand-fired checks and scripted answers: the same token, a
 * failure, then a new token.
 */
import { Subject } from "rxjs";
import { describe, expect, it } from "vitest";
import { renewedTokens } from "./firebase_messaging";

describe("renewed push tokens", () => {
  it("passes on only a token that differs from the last one, and outlives a failed ask", async () => {
    const checks = new Subject<void>();
    let last: string | null = null;
    const answers: (() => Promise<string | null>)[] = [
      async () => "t1",
      async () => {
        throw new Error("push service unreachable");
      },
      async () => "t2",
    ];
    const renewed: string[] = [];
    renewedTokens(
      checks,
      () => last,
      async () => {
        const token = await (answers.shift() as () => Promise<string | null>)();
        last = token;
        return token;
      },
    ).subscribe((token) => renewed.push(token));
    // A zero timer fires after the pending promise callbacks, so each ask ends before the next
    // check, which would otherwise be dropped.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    // nothing was handed out yet: nothing to renew
    checks.next();
    // The early check used up no answer, so three remain: "t1" equals the last token, the failure
    // is skipped, and "t2" passes.
    last = "t1";
    for (let i = 0; i < 3; i++) {
      checks.next();
      await settle();
    }
    expect(renewed).toEqual(["t2"]);
  });
});
