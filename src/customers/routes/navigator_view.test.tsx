// @vitest-environment jsdom
import { act, useState } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { bindBrowserBack, resetAddress } from "./browser_back";
import { NavigatorState } from "./navigator";
import { Navigator, useBackVeto, useNavigator } from "./navigator_view";
import { PageRoute, type RouteSettings } from "./route";

// React reads this global flag to accept `act` calls; without it, it warns that the environment
// isn't set up for them.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

/**
 * Names in the order in which pages rendered. It is shared by the tests, so it is emptied after
 * each one.
 */
const renders: string[] = [];

/**
 * Shows its name, its click count and the stack's length as of its latest render. The count is
 * local state, so it survives only if the component stays mounted.
 */
function Page({ name }: { name: string }) {
  renders.push(name);
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)} data-page={name}>
      {name} {count} {navigator.routes.length}
    </button>
  );
}

function VetoPage({ allow }: { allow: () => boolean }) {
  useBackVeto(allow);
  return <p>veto</p>;
}

/**
 * A name without an entry in `views` gets a plain Page, so a test lists just the views that need
 * special behaviour.
 */
function makeNavigator(views: Record<string, () => React.ReactNode> = {}) {
  return new NavigatorState({
    onGenerateRoute: (settings: RouteSettings) => {
      const name = settings.name ?? "";
      const view = views[name] ?? (() => <Page name={name} />);
      return new PageRoute({ builder: view, settings });
    },
  });
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so no cleanup runs again after a
  // later test. They run one at a time, in the order they were added.
  for (const cleanup of cleanups.splice(0)) await cleanup();
  renders.length = 0;
});

async function mount(navigator: NavigatorState) {
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(<Navigator state={navigator} />));
  cleanups.push(async () => {
    await act(async () => root.unmount());
    container.remove();
  });
  // Queries the DOM on each call, so a test can compare the layers before and after a change.
  const layers = () => [...container.querySelectorAll<HTMLElement>("[data-route]")];
  return { container, layers };
}

describe("Navigator view", () => {
  it("keeps the routes below mounted and inert, and renders none of them on a push", async () => {
    const navigator = makeNavigator();
    void navigator.pushNamed("/a");
    const { container, layers } = await mount(navigator);
    const a = container.querySelector("[data-page='/a']") as HTMLButtonElement;
    await act(async () => a.click());
    // Drops the renders caused by mounting and clicking; what follows counts from the push alone.
    renders.length = 0;

    await act(async () => void navigator.pushNamed("/b"));
    expect(renders).toEqual(["/b"]);
    expect(layers().map((layer) => [layer.dataset.route, layer.hasAttribute("inert")])).toEqual([
      ["/a", true],
      ["/b", false],
    ]);

    await act(async () => void navigator.pop());
    expect(layers().map((layer) => [layer.dataset.route, layer.hasAttribute("inert")])).toEqual([
      ["/a", false],
    ]);
    // the same view, with its state
    expect(container.querySelector("[data-page='/a']")).toBe(a);
    // Reads as name, clicks, stack length: the one click made before the push is still counted.
    expect(a.textContent).toBe("/a 1 1");
  });
});

describe("bindBrowserBack", () => {
  // History traversal finishes asynchronously. The promise must be created before the step that
  // triggers it, or the event could pass before the listener is there.
  function popState(): Promise<void> {
    return new Promise((resolve) =>
      window.addEventListener("popstate", () => resolve(), { once: true }),
    );
  }

  it("keeps one extra entry while routes can pop, and pops on back unless vetoed", async () => {
    let allow = false;
    const navigator = makeNavigator({ "/veto": () => <VetoPage allow={() => allow} /> });
    void navigator.pushNamed("/home");
    await mount(navigator);
    // The baseline for the checks below, which compare against it instead of assuming a fixed
    // history length.
    const start = history.length;
    cleanups.push(bindBrowserBack(navigator));
    // Only /home is open, so nothing can pop and no entry is added.
    expect(history.length).toBe(start);

    await act(async () => void navigator.pushNamed("/a"));
    await act(async () => void navigator.pushNamed("/veto"));
    // Two pushes add one entry, not two: the entry stands for "something can pop", not for a
    // single route.
    expect(history.length).toBe(start + 1);
    const address = location.href;

    // vetoed: the route stays and the entry comes back
    let popped = popState();
    history.back();
    await act(() => popped);
    // The veto is awaited, so the decision falls after the popstate event. This empty `act` lets
    // that pending work finish before the checks.
    await act(async () => {});
    expect(navigator.routes.map((route) => route.name)).toEqual(["/home", "/a", "/veto"]);
    expect(history.state).not.toBeNull();

    allow = true;
    popped = popState();
    history.back();
    await act(() => popped);
    await act(async () => {});
    expect(navigator.routes.map((route) => route.name)).toEqual(["/home", "/a"]);
    // Two routes remain, so another back gesture still has something to pop and the entry must be
    // there again.
    expect(history.state).not.toBeNull();

    // an in-app pop to the last route gives the entry up
    popped = popState();
    // Leaves /home alone. The test waits for a popstate here too, though no back gesture was made,
    // because the entry is given up by a history step.
    await act(async () => void navigator.pop());
    await act(() => popped);
    expect(history.state).toBeNull();
    expect(location.href).toBe(address);
  });
});

describe("resetAddress", () => {
  it("takes the opening link off the address, keeping the history entry's state", () => {
    // Starts with a path, a query and a hash, so the check for "/" shows that all three are gone
    // while the state object stays.
    history.replaceState({ kept: 1 }, "", "/product?mp=abc#x");
    resetAddress();
    expect(location.pathname + location.search + location.hash).toBe("/");
    expect(history.state).toEqual({ kept: 1 });
  });
});
