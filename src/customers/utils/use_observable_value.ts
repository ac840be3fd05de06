import { useCallback, useRef, useSyncExternalStore } from "react";
import type { ObservableValue } from "../constants/controllers";

/**
 * The current value of an observable value; the view renders again on every
 * announcement, also when the same object is announced after a change in place.
 */
export function useObservableValue<T>(source: ObservableValue<T>): T;
export function useObservableValue<T>(source: ObservableValue<T> | null): T | null;
export function useObservableValue<T>(source: ObservableValue<T> | null): T | null {
  const announcements = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (source === null) return () => {};
      const subscription = source.subscribe(() => {
        announcements.current += 1;
        onChange();
      });
      return () => subscription.unsubscribe();
    },
    [source],
  );
  const snapshot = () => announcements.current;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return source === null ? null : source.value;
}
