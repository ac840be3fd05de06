// Bundled only by the browser tests: the general widgets inside routes of the app's navigator.
import { useCallback } from "react";
import { createRoot } from "react-dom/client";
import { AppLanguageContext, languageOfLocale } from "../../src/customers/l10n/app_language";
import { bindBrowserBack } from "../../src/customers/routes/browser_back";
import { NavigatorState } from "../../src/customers/routes/navigator";
import { Navigator, useBackVeto, useNavigator } from "../../src/customers/routes/navigator_view";
import {
  BottomSheetRoute,
  DialogRoute,
  PageRoute,
  type Route,
} from "../../src/customers/routes/route";
import { SnackbarToaster, showInfoSnackbar } from "../../src/customers/utils/snackbars";
import { CommonButton } from "../../src/customers/widgets/general/common_button";
import { Loading } from "../../src/customers/widgets/general/loading";
import {
  StyledBottomSheet,
  StyledBottomSheetFlushTop,
} from "../../src/customers/widgets/general/styled_bottom_sheet";

export interface KitOptions {
  locale: "he" | "en" | "ar";
}

declare global {
  interface Window {
    openKit(options: KitOptions): void;
    /** The names of the routes on the stack, bottom first. */
    kitStack(): (string | undefined)[];
    /** The results the kit's dialogs and sheets gave, in order. */
    kitResults: unknown[];
    /** What the veto sheet's back veto answers. */
    kitVetoAllows: boolean;
  }
}

window.kitResults = [];
// Starts at false, so the veto sheet is held open until a test sets this to true.
window.kitVetoAllows = false;

/**
 * Listens to the route's own `popped` promise, and is called before the push, so no closing can be
 * missed. A route closed without a value adds null, which keeps one entry for each closed route.
 */
function record(route: Route) {
  void route.popped.then((result) => window.kitResults.push(result ?? null));
}

/**
 * The options are spread last, so they add to the builder and settings or replace them. The flush
 * sheet uses this to pass a label.
 */
function sheet(name: string, view: () => React.ReactNode, options = {}) {
  return new BottomSheetRoute({ builder: view, settings: { name }, ...options });
}

/**
 * Shown on the home page, on the kit page and inside the kit sheet, so pages, sheets and dialogs
 * can be opened on top of one another.
 */
function OpenButtons() {
  const navigator = useNavigator();
  const open = (route: Route) => {
    record(route);
    void navigator.push(route);
  };
  return (
    <div style={{ display: "grid", gap: 8, padding: 8 }}>
      <CommonButton
        label="Open page"
        onTap={() =>
          open(new PageRoute({ builder: () => <KitPage />, settings: { name: "page" } }))
        }
      />
      <CommonButton label="Open sheet" onTap={() => open(sheet("sheet", () => <KitSheet />))} />
      <CommonButton
        label="Open veto sheet"
        onTap={() => open(sheet("vetoSheet", () => <VetoSheet />))}
      />
      <CommonButton
        label="Open flush sheet"
        onTap={() => open(sheet("flushSheet", () => <FlushSheet />, { label: "Flush sheet" }))}
      />
      <CommonButton
        label="Two snackbars"
        onTap={() => {
          // Both calls run in the same tap, so the second snackbar arrives before the first has
          // had time to leave.
          showInfoSnackbar("First snackbar");
          showInfoSnackbar("Second snackbar");
        }}
      />
      <CommonButton
        label="Open dialog"
        onTap={() =>
          open(
            new DialogRoute({
              builder: () => <AcceptDialog />,
              settings: { name: "dialog" },
              label: "Kit dialog",
            }),
          )
        }
      />
    </div>
  );
}

function Home() {
  return (
    <main>
      <h1>Widgets kit</h1>
      <OpenButtons />
    </main>
  );
}

/**
 * Puts the sheet's layout widget into a page route, so it can be checked outside a bottom sheet
 * route as well.
 */
function KitPage() {
  return <StyledBottomSheet title="Kit page" content={<OpenButtons />} />;
}

/**
 * Fills the title, subtitle, leading, content and cart bar slots together. "Disabled" has no
 * `onTap`, and "Saving" is loading: its handler adds "tapped loading" to `kitResults`, so that
 * entry appears only if a tap gets through.
 */
function KitSheet() {
  return (
    <StyledBottomSheet
      title="Kit sheet with a title long enough to be cut at the end of the line"
      subtitle="A subtitle"
      leading={<span aria-hidden="true">K</span>}
      content={
        <div style={{ display: "grid", gap: 8, paddingBlock: 8 }}>
          <label>
            Note <input name="note" />
          </label>
          <CommonButton label="Disabled" />
          <CommonButton
            label="Saving"
            onTap={() => window.kitResults.push("tapped loading")}
            loading
          />
          <div style={{ blockSize: 40 }}>
            <Loading />
          </div>
          <OpenButtons />
        </div>
      }
      showCartBar
      cartBar={
        <div style={{ background: "#18c746", color: "#000", padding: 8, borderRadius: 10 }}>
          Cart bar
        </div>
      }
    />
  );
}

function VetoSheet() {
  // The callback keeps one identity across renders, yet reads the flag on each call, so a test can
  // change the answer while the sheet is open.
  useBackVeto(useCallback(() => window.kitVetoAllows, []));
  return (
    <StyledBottomSheet title="Veto sheet" content={<p>Held open while the veto says no.</p>} />
  );
}

/**
 * Has no title of its own, which is why its button passes "Flush sheet" as the route's label.
 */
function FlushSheet() {
  return (
    <StyledBottomSheetFlushTop>
      <div
        role="img"
        aria-label="A picture"
        style={{ blockSize: 240, background: "linear-gradient(#ffd54f, #ff8a65)" }}
      />
    </StyledBottomSheetFlushTop>
  );
}

/**
 * Accept pops with true, which `record` then adds to `kitResults`; a dismissal adds null.
 */
function AcceptDialog() {
  const navigator = useNavigator();
  return (
    <div style={{ padding: 16 }}>
      <p>Accept the kit's terms?</p>
      <CommonButton label="Accept" onTap={() => navigator.pop(true)} />
    </div>
  );
}

// Sets up the document, the navigator and the React root in turn. It returns without waiting for
// the render, so a caller has to wait for the "Widgets kit" heading before it acts.
window.openKit = ({ locale }) => {
  const language = languageOfLocale(locale);
  // Checked before anything in the document changes, so an unknown locale leaves the page as it
  // was.
  if (language === null) throw new Error(`No language ${locale}`);
  document.documentElement.lang = language.locale;
  document.documentElement.dir = language.textDirection;
  // a phone's layout width, as the app's own page has
  document.head.append(
    Object.assign(document.createElement("meta"), {
      name: "viewport",
      content: "width=device-width, initial-scale=1",
    }),
  );
  // No named route resolves here; the kit pushes route objects directly, and their names serve
  // only `kitStack`.
  const navigator = new NavigatorState({ onGenerateRoute: () => null });
  // Defined only once the kit is open, since it reads the navigator made by this call.
  window.kitStack = () => navigator.routes.map((route) => route.name);
  // On the stack before the first render, so the home page shows at once. It bypasses `record`, so
  // it never adds to `kitResults`.
  void navigator.push(new PageRoute({ builder: () => <Home />, settings: { name: "home" } }));
  bindBrowserBack(navigator);
  const element = document.createElement("div");
  element.style.blockSize = "100dvh";
  document.body.replaceChildren(element);
  // The toaster stands beside the navigator and not inside a route, so a snackbar does not vanish
  // with the route whose button raised it. Both lie within the language context.
  createRoot(element).render(
    <AppLanguageContext.Provider value={language}>
      <Navigator state={navigator} />
      <SnackbarToaster />
    </AppLanguageContext.Provider>,
  );
};
