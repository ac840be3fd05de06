import type { ReactNode } from "react";
import type { NavigatorState } from "../../routes/navigator";
import { RouteTitle, useNavigator, useRoute } from "../../routes/navigator_view";
import type { Route } from "../../routes/route";

/** What a sheet frame takes from the route around it. */
export interface SheetFrame {
  /** Goes back one route. */
  goBack: () => void;
  /** Renders the title so that it names the sheet or dialog around it. */
  Title: (props: { className?: string; children: ReactNode }) => ReactNode;
  /** Whether a sheet or dialog surface holds the frame; a page gets a scaffold. */
  onSurface: boolean;
}

function PlainTitle({ className, children }: { className?: string; children: ReactNode }) {
  return <h2 className={className}>{children}</h2>;
}

function useRouteScopeOrNull(): { navigator: NavigatorState; route: Route } | null {
  // whether a route holds the view never changes while it is mounted
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: both read one context, and the first throws outside a route
    return { navigator: useNavigator(), route: useRoute() };
  } catch {
    // shown outside a navigator, as in a preview
    return null;
  }
}

export function useSheetFrame(): SheetFrame {
  const scope = useRouteScopeOrNull();
  const onSurface =
    scope !== null && (scope.route.kind === "bottomSheet" || scope.route.kind === "dialog");
  return {
    goBack: () => {
      scope?.navigator.pop();
    },
    Title: onSurface ? RouteTitle : PlainTitle,
    onSurface,
  };
}
