import { act, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { toast } from "sonner";
import { afterEach, beforeEach, vi } from "vitest";

Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

/** Mounts the toaster before each test of the file, on fake timers, and takes it down after. */
export function mountToasterForEachTest(toaster: () => ReactElement): void {
  let root: Root;
  let container: HTMLElement;
  beforeEach(async () => {
    vi.useFakeTimers();
    container = document.createElement("div");
    document.body.append(container);
    root = createRoot(container);
    await act(async () => root.render(toaster()));
  });
  afterEach(async () => {
    await act(async () => toast.dismiss());
    await tick(1000);
    await act(async () => root.unmount());
    container.remove();
    vi.useRealTimers();
  });
}

export async function tick(ms: number): Promise<void> {
  await act(async () => vi.advanceTimersByTime(ms));
}

/** The toasts on screen, leaving out those on their way out. */
export function shownToasts(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("[data-sonner-toast]")].filter(
    (element) => element.dataset.removed !== "true",
  );
}
