/*
 * Checks the share adapters against all four results a share can end in. The browser share takes
 * its environment through the constructor, so each test passes a small object with just the
 * functions that case needs, and no real browser is touched. Sheet outcomes come first, then the
 * fallback to the clipboard, then the case where both fail.
 */
import { describe, expect, it } from "vitest";
import { RecordingShare } from "./local/recording_share";
import { BrowserShare } from "./web/browser_share";

const invitation = { text: "Checkout vantry! Download Vantry! https://vantry.example" };

/**
 * The returned `copied` is the same array the fake writer pushes to, so a test can read it once
 * the share has been awaited.
 */
function clipboard() {
  const copied: string[] = [];
  return { copied, clipboard: { writeText: async (text: string) => void copied.push(text) } };
}

describe("the browser share", () => {
  it("opens the share sheet with the text and subject", async () => {
    const given: ShareData[] = [];
    const share = new BrowserShare({ share: async (data) => void given.push(data) });
    expect(await share.share({ ...invitation, subject: "Vantry" })).toBe("success");
    // The subject must reach the sheet as `title`, the name the Web Share API has for it.
    expect(given).toEqual([{ text: invitation.text, title: "Vantry" }]);
  });

  it("tells a closed sheet apart from a shared one", async () => {
    const share = new BrowserShare({
      // Web Share rejects with "AbortError" when the user closes the sheet. The error's name
      // decides the result: "NotAllowedError" below leads to a copy instead.
      share: () => Promise.reject(new DOMException("cancelled", "AbortError")),
    });
    expect(await share.share(invitation)).toBe("dismissed");
  });

  // The sheet is absent, declines through `canShare`, or rejects when called; each must end in the
  // same copy.
  it.each([
    ["has no share sheet", {}],
    ["cannot share the text", { share: async () => {}, canShare: () => false }],
    [
      "refuses the share",
      { share: () => Promise.reject(new DOMException("no tap", "NotAllowedError")) },
    ],
  ])("copies the text when the browser %s", async (_case, environment) => {
    const board = clipboard();
    const share = new BrowserShare({ ...environment, clipboard: board.clipboard });
    expect(await share.share(invitation)).toBe("copied");
    expect(board.copied).toEqual([invitation.text]);
  });

  it("is unavailable with neither a sheet nor a usable clipboard", async () => {
    expect(await new BrowserShare({}).share(invitation)).toBe("unavailable");
    // Here a clipboard exists but its write rejects, which must become a result and not a thrown
    // error.
    const denied = new BrowserShare({
      clipboard: { writeText: () => Promise.reject(new DOMException("denied", "NotAllowedError")) },
    });
    expect(await denied.share(invitation)).toBe("unavailable");
  });
});

describe("the recording share", () => {
  it("records what was shared and answers as set", async () => {
    const share = new RecordingShare();
    share.result = "dismissed";
    expect(await share.share(invitation)).toBe("dismissed");
    expect(share.shared).toEqual([invitation]);
  });
});
