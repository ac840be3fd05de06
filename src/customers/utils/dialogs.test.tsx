// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigatorState } from "../routes/navigator";
import { Navigator } from "../routes/navigator_view";
import { PageRoute } from "../routes/route";
import { openAcceptDialog, openDismissableDialog } from "./dialogs";

// Tells React that this environment supports `act`; without the flag React warns on updates
// wrapped in it.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

/**
 * Unmounting work queued by `mount`. `splice(0)` empties the list as it hands it over, so no
 * cleanup runs again after a later test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Renders a navigator that already holds a home page. The tests count on that first route: a
 * length of 1 means that the dialog is gone, 2 that it is open.
 */
async function mount(): Promise<NavigatorState> {
  const navigator = new NavigatorState({
    onGenerateRoute: (settings) => new PageRoute({ builder: () => <p>home</p>, settings }),
  });
  navigator.pushNamed("/");
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(<Navigator state={navigator} />));
  cleanups.push(async () => {
    await act(async () => root.unmount());
    container.remove();
  });
  return navigator;
}

/**
 * Matches the whole text and throws when there is no such button, so a missing label fails with
 * its name.
 */
function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll("button")].find(
    (element) => element.textContent === text,
  );
  if (found === undefined) throw new Error(`no button ${text}`);
  return found;
}

/**
 * Sends the key from the focused element and lets it bubble, as a real key press does, so a
 * handler on an ancestor of the focus receives it.
 */
async function pressEscape(): Promise<void> {
  await act(async () => {
    document.activeElement?.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
    );
  });
}

describe("openAcceptDialog", () => {
  // Three ways to close: only the accept button gives true, while cancelling and Escape both give
  // false.
  it.each([
    ["accept", async () => act(async () => button("Accept").click()), true],
    ["cancel", async () => act(async () => button("Cancel").click()), false],
    ["Escape", pressEscape, false],
  ])("%s gives %s", async (_how, close, accepted) => {
    const navigator = await mount();
    const onAccept = vi.fn();
    let result: boolean | undefined;
    await act(async () => {
      // The promise settles only when the dialog closes, so awaiting it here would block the test.
      // The callback stores the value, and `result` stays undefined until then.
      void openAcceptDialog("Empty the cart?", navigator, "Cart", { onAccept }).then((value) => {
        result = value;
      });
    });
    expect(document.querySelector("[role=dialog]")?.textContent).toContain("Empty the cart?");
    await close();
    // An empty `act` lets the pending promise callbacks run, so that `result` is set before it is
    // checked.
    await act(async () => {});
    expect(result).toBe(accepted);
    expect(onAccept).toHaveBeenCalledTimes(accepted ? 1 : 0);
    expect(navigator.routes).toHaveLength(1);
  });

  it("stays open on Escape when it is not dismissible", async () => {
    const navigator = await mount();
    await act(async () => {
      void openAcceptDialog("Sure?", navigator, "Title", { barrierDismissible: false });
    });
    await pressEscape();
    // Home and the dialog are both still there: Escape removed nothing.
    expect(navigator.routes).toHaveLength(2);
  });
});

describe("openDismissableDialog", () => {
  it("runs its action and settles when its button closes it; the message names it without a title", async () => {
    const navigator = await mount();
    const onDismissed = vi.fn();
    let closed = false;
    await act(async () => {
      void openDismissableDialog("OK", "Store closed", navigator, { onDismissed }).then(() => {
        closed = true;
      });
    });
    // With no title given, the dialog must still point at an element that holds its name; the next
    // lines follow that id and expect the message.
    const dialog = document.querySelector("[role=dialog]");
    const labelId = dialog?.getAttribute("aria-labelledby");
    expect(document.getElementById(labelId ?? "")?.textContent).toBe("Store closed");
    await act(async () => button("OK").click());
    // Gives the callback that sets `closed` its turn after the pop.
    await act(async () => {});
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(closed).toBe(true);
  });
});
