/*
 * Draws a navigator's stack as React layers and turns user gestures into requests to that
 * navigator. Navigator subscribes to the stack and gives each route a layer; the layer provides
 * the scope that the hooks read and puts sheets and dialogs in their frames. Escape, the barrier
 * and dragging go through `maybePop`, so a veto is asked first, and a frame goes away when its
 * route leaves the stack.
 */
import * as Dialog from "@radix-ui/react-dialog";
import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { Drawer } from "vaul";
import type { NavigatorState } from "./navigator";
import styles from "./navigator_view.module.css";
import type { BackVeto, BottomSheetRoute, DialogRoute, Route } from "./route";

interface RouteScope {
  navigator: NavigatorState;
  route: Route;
}

const RouteScopeContext = createContext<RouteScope | null>(null);

/**
 * Throws instead of returning null, so a hook used outside a route's layer fails at once with a
 * clear message.
 */
function useRouteScope(): RouteScope {
  const scope = useContext(RouteScopeContext);
  if (scope === null) throw new Error("Used outside a navigator's route");
  return scope;
}

/** The navigator of the route this view is in. */
export function useNavigator(): NavigatorState {
  return useRouteScope().navigator;
}

/** The route this view is in. */
export function useRoute(): Route {
  return useRouteScope().route;
}

/**
 * Holds the route open against back gestures (browser back, Escape, barrier,
 * drag) while `veto` gives false. A plain `pop` still closes it.
 */
export function useBackVeto(veto: BackVeto): void {
  const { route } = useRouteScope();
  // `addBackVeto` returns its own remover, which React runs on unmount and before registering a
  // changed veto. A function created inline is new on each render, so it is taken off and added
  // again each time.
  useEffect(() => route.addBackVeto(veto), [route, veto]);
}

/** The visible title of a sheet or dialog; it names the route for assistive technology. */
export const RouteTitle = Dialog.Title;

/**
 * Keys follow the route object, since two open routes may share a name. The weak map doesn't keep
 * a route alive once it has left the stack.
 */
const routeIds = new WeakMap<Route, number>();
let nextRouteId = 0;
function routeKey(route: Route): number {
  let id = routeIds.get(route);
  if (id === undefined) {
    id = nextRouteId++;
    routeIds.set(route, id);
  }
  return id;
}

/**
 * Shows a navigator's stack. Each route's view is built once and kept while
 * the route is on the stack; the routes below the top are inert.
 */
export function Navigator({ state }: { state: NavigatorState }) {
  // React compares snapshots by identity. `state.routes` returns the same array until the stack
  // changes; a getter that copied the stack on each read would make React render endlessly.
  const routes = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.routes,
  );
  return (
    <div className={styles.stack}>
      {routes.map((route, index) => (
        <RouteLayer
          key={routeKey(route)}
          navigator={state}
          route={route}
          isTop={index === routes.length - 1}
        />
      ))}
    </div>
  );
}

interface LayerProps {
  navigator: NavigatorState;
  route: Route;
  isTop: boolean;
}

/**
 * With memo, a layer whose props are unchanged is skipped. When /c is pushed over /a and /b,
 * `isTop` changes for /b but not for /a, so /a's layer isn't rendered for the push.
 */
const RouteLayer = memo(function RouteLayer({ navigator, route, isTop }: LayerProps) {
  // State rather than a ref, because setting it must cause a second render: the frames return null
  // until the element exists. They portal into it, so `inert` on the layer also covers a sheet or
  // dialog that has another route above it.
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const content = (
    <RouteScopeContext.Provider value={{ navigator, route }}>
      <RouteContent route={route} />
    </RouteScopeContext.Provider>
  );
  return (
    <div
      ref={setLayer}
      className={
        route.kind === "page" || route.kind === "fullscreenDialog" ? styles.page : undefined
      }
      inert={!isTop}
      data-route={route.name}
    >
      {route.kind === "bottomSheet" ? (
        <SheetFrame
          route={route as BottomSheetRoute}
          navigator={navigator}
          container={layer}
          content={content}
        />
      ) : route.kind === "dialog" ? (
        <DialogFrame
          route={route as DialogRoute}
          navigator={navigator}
          container={layer}
          content={content}
        />
      ) : (
        content
      )}
    </div>
  );
});

// built once: a change of the stack never renders the views below the top again
const RouteContent = memo(function RouteContent({ route }: { route: Route }) {
  // The lazy initialiser runs the builder on mount and keeps its element. The builder itself can't
  // call hooks; the components it returns can.
  const [view] = useState(() => route.builder());
  return <>{view}</>;
});

interface FrameProps<R> {
  route: R;
  navigator: NavigatorState;
  container: HTMLElement | null;
  content: ReactNode;
}

/**
 * Without a label nothing is rendered, and the view has to supply the title through `RouteTitle`.
 */
function HiddenTitle({ label }: { label: string | undefined }) {
  if (label === undefined) return null;
  return <Dialog.Title className={styles.visuallyHidden}>{label}</Dialog.Title>;
}

function SheetFrame({ route, navigator, container, content }: FrameProps<BottomSheetRoute>) {
  const { options } = route;
  const dismissible = options.isDismissible ?? true;
  // The drawer is dismissible if either way of closing is on, so the handlers below check
  // `dismissible` themselves. With `isDismissible` false and dragging on, a drag may close the
  // sheet, but a barrier tap or Escape does nothing.
  const drag = options.enableDrag ?? true;
  if (container === null) return null;
  return (
    <Drawer.Root
      open
      onOpenChange={(open) => {
        // `open` is constant, so this is only a request: the frame is unmounted once the route has
        // been popped.
        if (!open) void navigator.maybePop();
      }}
      dismissible={dismissible || drag}
      handleOnly={!drag}
      container={container}
      noBodyStyles
    >
      <Drawer.Portal container={container}>
        <Drawer.Overlay
          className={styles.barrier}
          style={{ background: options.barrierColor }}
          onClick={() => {
            if (dismissible) void navigator.maybePop();
          }}
        />
        <Drawer.Content
          className={options.fullscreen === true ? styles.fullscreenSheet : styles.sheet}
          style={{ background: options.backgroundColor }}
          aria-describedby={undefined}
          data-safe-area={options.useSafeArea ?? true}
          onEscapeKeyDown={(event) => {
            // Stops the drawer's own reaction to Escape, leaving the decision to the option and
            // the veto.
            event.preventDefault();
            if (dismissible) void navigator.maybePop();
          }}
          onPointerDownOutside={(event) => event.preventDefault()}
          onInteractOutside={(event) => event.preventDefault()}
        >
          <HiddenTitle label={options.label} />
          {content}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function DialogFrame({ route, navigator, container, content }: FrameProps<DialogRoute>) {
  const { options } = route;
  const dismissible = options.isDismissible ?? true;
  // On the first render the layer's element isn't there yet, and a portal without a container
  // would go to the document body.
  if (container === null) return null;
  return (
    <Dialog.Root open>
      <Dialog.Portal container={container}>
        <Dialog.Overlay className={styles.barrier} style={{ background: options.barrierColor }} />
        <Dialog.Content
          className={styles.dialog}
          aria-describedby={undefined}
          onEscapeKeyDown={(event) => {
            // Cancels the built-in dismissal even when the dialog isn't dismissible; Escape then
            // has no effect.
            event.preventDefault();
            if (dismissible) void navigator.maybePop();
          }}
          onInteractOutside={(event) => {
            // Covers focus moving outside as well as a press on the barrier, as the library
            // reports both here.
            event.preventDefault();
            if (dismissible) void navigator.maybePop();
          }}
        >
          <HiddenTitle label={options.label} />
          {content}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
