/*
 * Covers which links may be opened at all, then what two launchers do with them. Both are given
 * the same kinds of address, and the scheme check comes first in importance: a refused link must
 * leave no trace. The browser launcher runs against a fake page whose two records, opened tabs and
 * assigned addresses, tell the two ways out of the app apart. The memory launcher keeps its own
 * record instead.
 */
import { describe, expect, it } from "vitest";
import { parseLaunchableUrl } from "./launcher";
import { MemoryLauncher } from "./local/memory_launcher";
import { BrowserLauncher } from "./web/browser_launcher";

/** A page that records the tabs it opens and the addresses it hands to the browser. */
function fakePage(options: { popupsBlocked?: boolean } = {}) {
  const tabs: { url: string; target: string; tab: { opener: unknown } }[] = [];
  const assigned: string[] = [];
  const environment = {
    open(url: string, target: string) {
      if (options.popupsBlocked) return null;
      // Starts with a non-null opener, so a test can see whether the launcher cleared it. The
      // recorded tab and the returned one are the same object, so a later change shows in the
      // record.
      const tab = { opener: "this page" };
      tabs.push({ url, target, tab });
      return tab as unknown as WindowProxy;
    },
    location: { assign: (url: string) => assigned.push(url) },
  };
  return { environment, tabs, assigned };
}

/**
 * URLSearchParams encodes the plus sign and the line break. A bare "+" in a query would be read
 * back as a space and the number would lose its prefix.
 */
const whatsApp = `whatsapp://send?${new URLSearchParams({
  phone: "+972501234567",
  text: "Hello, I have an inquiry about my order 1042.\nApp version:1.0.0",
})}`;

describe("links the app may open", () => {
  it.each([
    ["https://receipts.example/r/1", true],
    ["tel:+972501234567", true],
    [whatsApp, true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["not a url", false],
  ])("%s: %s", (url, allowed) => {
    // Only acceptance is compared. "not a url" takes another path than the script, data and file
    // links: it fails to parse, while they parse and are turned down by scheme.
    expect(parseLaunchableUrl(url) !== null).toBe(allowed);
  });
});

describe("the browser launcher", () => {
  it("opens a web link in a new tab that cannot reach back into the app", async () => {
    const page = fakePage();
    const launcher = new BrowserLauncher(page.environment);
    expect(
      await launcher.launch("https://receipts.example/r/1", { mode: "externalApplication" }),
    ).toBe(true);
    // The null opener is the point here: with it the new page has no handle on the app's window.
    expect(page.tabs).toEqual([
      { url: "https://receipts.example/r/1", target: "_blank", tab: { opener: null } },
    ]);
  });

  it("reports a blocked pop-up as not opened", async () => {
    // The fake open returns null, as window.open does when a pop-up is blocked, and the launcher
    // must pass that on as false.
    const launcher = new BrowserLauncher(fakePage({ popupsBlocked: true }).environment);
    expect(await launcher.launch("https://receipts.example/r/1")).toBe(false);
  });

  it("hands a dialer link to the browser without leaving the app", async () => {
    const page = fakePage();
    const launcher = new BrowserLauncher(page.environment);
    expect(await launcher.canLaunch("tel:+972501234567")).toBe(true);
    expect(await launcher.launch("tel:+972501234567")).toBe(true);
    // Assigning a tel: address leaves the page in place, since the system's handler takes it. A
    // new tab would stay behind empty, hence the check that none was opened.
    expect(page.assigned).toEqual(["tel:+972501234567"]);
    expect(page.tabs).toEqual([]);
  });

  it("opens a WhatsApp chat through WhatsApp's web address, number and text intact", async () => {
    const page = fakePage();
    const launcher = new BrowserLauncher(page.environment);
    expect(await launcher.launch(whatsApp, { mode: "externalNonBrowserApplication" })).toBe(true);
    // Parsed rather than compared as text, so the test depends on the decoded number and message
    // and not on how the launcher encodes them.
    const opened = new URL(page.tabs[0].url);
    expect(opened.origin + opened.pathname).toBe("https://api.whatsapp.com/send");
    expect(opened.searchParams.get("phone")).toBe("+972501234567");
    expect(opened.searchParams.get("text")).toBe(
      "Hello, I have an inquiry about my order 1042.\nApp version:1.0.0",
    );
  });

  it("refuses a script link, even from a document, and opens nothing", async () => {
    const page = fakePage();
    const launcher = new BrowserLauncher(page.environment);
    expect(await launcher.canLaunch("javascript:alert(1)")).toBe(false);
    // launch is tried even though canLaunch said no, because a caller may skip the question; the
    // refusal has to hold in both.
    expect(await launcher.launch("javascript:alert(1)")).toBe(false);
    expect(page.tabs).toEqual([]);
    expect(page.assigned).toEqual([]);
  });

  it("has no settings page to open", async () => {
    expect(await new BrowserLauncher(fakePage().environment).openAppSettings()).toBe(false);
  });
});

describe("the memory launcher", () => {
  it("records what it opened and refuses schemes the device lacks", async () => {
    const launcher = new MemoryLauncher();
    // The scheme is named without its colon here, unlike in launchableSchemes. whatsapp stays an
    // allowed scheme, so this refusal comes from the simulated device and the script link's from
    // the rule.
    launcher.missingSchemes.add("whatsapp");
    expect(await launcher.launch("tel:+972501234567")).toBe(true);
    expect(await launcher.launch(whatsApp, { mode: "externalNonBrowserApplication" })).toBe(false);
    expect(await launcher.launch("javascript:alert(1)")).toBe(false);
    expect(await launcher.openAppSettings()).toBe(true);
    // Of three launches only the successful one is recorded, with "platformDefault" filled in
    // because no mode was given.
    expect(launcher.launched).toEqual([{ url: "tel:+972501234567", mode: "platformDefault" }]);
    expect(launcher.settingsOpened).toBe(1);
  });
});
