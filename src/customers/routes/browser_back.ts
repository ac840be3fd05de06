import type { NavigatorState } from "./navigator";

const marker = "vantry.back";

/**
 * Maps the browser's back button to the navigator's back gesture. While more
 * than one route is open one extra history entry (same address) is kept;
 * going back from it asks `maybePop`, and the entry comes back while routes
 * remain, so a veto holds.
 */
export function bindBrowserBack(navigator: NavigatorState, target: Window = window): () => void {
  const history = target.history;
  let guarded = isGuard(history.state);
  // our own history.back(): its popstate is not the user's
  let unwinding = false;

  const sync = () => {
    if (unwinding) return;
    if (navigator.canPop() && !guarded) {
      history.pushState({ [marker]: true }, "", target.location.href);
      guarded = true;
    } else if (!navigator.canPop() && guarded) {
      unwinding = true;
      guarded = false;
      history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (unwinding) {
      unwinding = false;
      sync();
      return;
    }
    guarded = isGuard(event.state);
    if (guarded) return;
    void navigator.maybePop().finally(sync);
  };

  target.addEventListener("popstate", onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    target.removeEventListener("popstate", onPopState);
  };
}

function isGuard(state: unknown): boolean {
  return typeof state === "object" && state !== null && marker in state;
}

/** Once the opening link is read: the address goes back to the app's start, so a reload starts plain. */
export function resetAddress(target: Window = window): void {
  const start = new URL(import.meta.env.BASE_URL, target.location.origin);
  if (target.location.href !== start.href) {
    target.history.replaceState(target.history.state, "", start.href);
  }
}
