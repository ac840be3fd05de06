/*
 * Checks how a browser's online flag and connection type become one `ConnectionType`, and that
 * changes are announced without repeats. The fake browser keeps the flag, the type and the two
 * event sources apart, so a test can change a value first and fire its event later. The memory
 * connectivity is held to the same rule on repeats, and must also be able to fail its query.
 */
import { describe, expect, it } from "vitest";
import type { ConnectionType } from "./connectivity";
import { MemoryConnectivity } from "./local/memory_connectivity";
import { BrowserConnectivity } from "./web/browser_connectivity";

/** A navigator whose online state and connection type a test sets. */
function fakeBrowser(options: { onLine: boolean; type?: string }) {
  // Without a `type` option the connection object is still there but its type is undefined, which
  // the table below expects to read as "other".
  const connection = Object.assign(new EventTarget(), { type: options.type });
  const navigator = { onLine: options.onLine, connection };
  const window = new EventTarget();
  return { navigator, connection, window };
}

describe("the browser connectivity", () => {
  // Each row gives a name, the online flag, the reported type and the expected result. The offline
  // row keeps "wifi" as its type to show that being offline outweighs it.
  it.each<[string, boolean, string | undefined, ConnectionType]>([
    ["offline", false, "wifi", "none"],
    ["Wi-Fi", true, "wifi", "wifi"],
    ["a cellular network", true, "cellular", "mobile"],
    ["ethernet", true, "ethernet", "ethernet"],
    ["bluetooth", true, "bluetooth", "bluetooth"],
    ["an unknown type", true, "unknown", "other"],
    ["no Network Information API", true, undefined, "other"],
  ])("names %s", async (_case, onLine, type, expected) => {
    const browser = fakeBrowser({ onLine, type });
    const connectivity = new BrowserConnectivity(browser.navigator, browser.window);
    expect(await connectivity.checkConnectivity()).toBe(expected);
  });

  it("announces each change of online state or connection type once", () => {
    const browser = fakeBrowser({ onLine: true, type: "wifi" });
    const connectivity = new BrowserConnectivity(browser.navigator, browser.window);
    const seen: ConnectionType[] = [];
    const subscription = connectivity.onConnectivityChanged.subscribe((type) => seen.push(type));

    browser.navigator.onLine = false;
    browser.window.dispatchEvent(new Event("offline"));
    // The repeated "offline" finds the connection still "none", so it is not announced again.
    browser.window.dispatchEvent(new Event("offline"));
    browser.navigator.onLine = true;
    // Flag and type both change before "online" fires, so that event already announces "mobile"
    // and the "change" after it has nothing new to tell.
    browser.connection.type = "cellular";
    browser.window.dispatchEvent(new Event("online"));
    browser.connection.dispatchEvent(new Event("change"));
    browser.connection.type = "wifi";
    browser.connection.dispatchEvent(new Event("change"));
    subscription.unsubscribe();
    browser.window.dispatchEvent(new Event("offline"));

    // The "wifi" in use at the start is not in the list: subscribing announces nothing until the
    // connection differs from it.
    expect(seen).toEqual(["none", "mobile", "wifi"]);
  });
});

describe("the memory connectivity", () => {
  it("switches by hand, announces changes, and can fail its query", async () => {
    const connectivity = new MemoryConnectivity();
    const seen: ConnectionType[] = [];
    connectivity.onConnectivityChanged.subscribe((type) => seen.push(type));
    connectivity.set("none");
    connectivity.set("none");
    connectivity.set("mobile");
    expect(await connectivity.checkConnectivity()).toBe("mobile");
    expect(seen).toEqual(["none", "mobile"]);

    // Set only after the successful query above, since from here on the query rejects with this
    // error.
    connectivity.failure = new Error("no connectivity service");
    await expect(connectivity.checkConnectivity()).rejects.toThrow("no connectivity service");
  });
});
