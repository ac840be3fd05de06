/*
 * Drives the page lifecycle with fake browser events and the memory lifecycle by hand, and checks
 * the states each one announces. The fake page is built from plain event targets, so visibility
 * and page transitions can be fired in whatever order a case needs. The tests subscribe a list to
 * `changes` before the events they want recorded, since earlier states are not replayed. The list
 * is compared right after the last event, so changes have to arrive synchronously.
 */
import { describe, expect, it } from "vitest";
import type { AppLifecycleState } from "./app_lifecycle";
import { MemoryAppLifecycle } from "./local/memory_app_lifecycle";
import { PageLifecycle } from "./web/page_lifecycle";

/** A page whose visibility a test flips, with the events the browser would fire. */
function fakePage(visibilityState: DocumentVisibilityState = "visible") {
  // A real `EventTarget` delivers the events, while the copied `visibilityState` stays writable,
  // which it is not on a browser's document.
  const document = Object.assign(new EventTarget(), { visibilityState });
  const window = new EventTarget();
  const setVisibility = (state: DocumentVisibilityState) => {
    // The state is set before the event is dispatched because a "visibilitychange" event does not
    // carry it; a listener has to read it from the document.
    document.visibilityState = state;
    document.dispatchEvent(new Event("visibilitychange"));
  };
  const transition = (type: "pagehide" | "pageshow", persisted: boolean) =>
    window.dispatchEvent(Object.assign(new Event(type), { persisted }));
  return { document: document as unknown as Document, window, setVisibility, transition };
}

describe("the page lifecycle", () => {
  it("starts paused in a hidden page and resumed in a visible one", () => {
    expect(new PageLifecycle(fakePage("hidden").document, new EventTarget()).state).toBe("paused");
    expect(new PageLifecycle(fakePage("visible").document, new EventTarget()).state).toBe(
      "resumed",
    );
  });

  it("pauses when the page is hidden and resumes when it is shown again", () => {
    const page = fakePage();
    const lifecycle = new PageLifecycle(page.document, page.window);
    const seen: AppLifecycleState[] = [];
    lifecycle.changes.subscribe((state) => seen.push(state));

    page.setVisibility("hidden");
    expect(lifecycle.state).toBe("paused");
    // A second "visibilitychange" with the page still hidden must add nothing, so `seen` holds
    // "paused" once.
    page.setVisibility("hidden");
    page.setVisibility("visible");
    expect(seen).toEqual(["paused", "resumed"]);
  });

  it("detaches on unload, but only pauses a page kept for the back-forward cache", () => {
    const page = fakePage();
    const lifecycle = new PageLifecycle(page.document, page.window);
    const seen: AppLifecycleState[] = [];
    lifecycle.changes.subscribe((state) => seen.push(state));

    page.setVisibility("hidden");
    // `persisted` true means the page may come back from the back-forward cache. It is already
    // paused here, so this adds no entry, and neither does the later "pageshow" on a page already
    // resumed: six events give four states.
    page.transition("pagehide", true);
    page.setVisibility("visible");
    page.transition("pageshow", true);
    page.setVisibility("hidden");
    page.transition("pagehide", false);
    expect(seen).toEqual(["paused", "resumed", "paused", "detached"]);
  });

  it("gives a late subscriber only the changes after it subscribed", () => {
    const page = fakePage();
    const lifecycle = new PageLifecycle(page.document, page.window);
    page.setVisibility("hidden");
    const seen: AppLifecycleState[] = [];
    lifecycle.changes.subscribe((state) => seen.push(state));
    page.setVisibility("visible");
    expect(seen).toEqual(["resumed"]);
  });
});

describe("the memory lifecycle", () => {
  it("moves by hand and announces each change", () => {
    const lifecycle = new MemoryAppLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.changes.subscribe((state) => seen.push(state));
    lifecycle.set("inactive");
    lifecycle.set("paused");
    // Setting the state it already has is silent, so four calls leave three entries.
    lifecycle.set("paused");
    lifecycle.set("resumed");
    expect(lifecycle.state).toBe("resumed");
    expect(seen).toEqual(["inactive", "paused", "resumed"]);
  });
});
