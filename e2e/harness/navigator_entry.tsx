// Bundled only by the browser tests: a navigator with a page, sheets and a dialog.
import { createRoot } from "react-dom/client";
import { bindBrowserBack } from "../../src/customers/routes/browser_back";
import { NavigatorState } from "../../src/customers/routes/navigator";
import {
  Navigator,
  RouteTitle,
  useBackVeto,
  useNavigator,
} from "../../src/customers/routes/navigator_view";
import { DialogRoute, PageRoute, type Route } from "../../src/customers/routes/route";
import {
  generateBottomSheetRoute,
  openFullscreenBottomSheet,
} from "../../src/customers/utils/default_modal_sheet";

declare global {
  interface Window {
    /**
     * Gains one entry when a route opened by a button is popped, so the order is that of closing,
     * not of opening.
     */
    navigatorResults: unknown[];
    stackNames(): (string | undefined)[];
  }
}

/**
 * Both the home page and the pages opened from it show these buttons, so a test can stack routes
 * to any depth. The navigator comes from the context of the surrounding route.
 */
function Opener() {
  const navigator = useNavigator();
  const open = (route: Route) => {
    // A route popped without a value is recorded as null, so a dismissal still leaves an entry:
    // closing one sheet by Escape and the next by Done gives [null, "from sheet"].
    void navigator.push(route).then((result) => window.navigatorResults.push(result ?? null));
  };
  return (
    <>
      <button
        type="button"
        onClick={() =>
          open(new PageRoute({ builder: () => <Home title="Page" />, settings: { name: "/page" } }))
        }
      >
        Open page
      </button>
      <button
        type="button"
        onClick={() =>
          open(generateBottomSheetRoute(() => <SheetBody />, { routeSettings: { name: "/sheet" } }))
        }
      >
        Open sheet
      </button>
      <button
        type="button"
        onClick={() =>
          open(
            generateBottomSheetRoute(() => <VetoBody />, {
              routeSettings: { name: "/veto" },
              label: "Held sheet",
            }),
          )
        }
      >
        Open held sheet
      </button>
      <button
        type="button"
        onClick={() =>
          void openFullscreenBottomSheet(navigator, <p>Covering</p>, undefined, "#204060", {
            label: "Full sheet",
          }).then((result) => window.navigatorResults.push(result ?? null))
        }
      >
        Open full sheet
      </button>
      <button
        type="button"
        onClick={() =>
          open(new DialogRoute({ builder: () => <DialogBody />, settings: { name: "/dialog" } }))
        }
      >
        Open dialog
      </button>
    </>
  );
}

function Home({ title }: { title: string }) {
  return (
    <main>
      <h1>{title}</h1>
      <Opener />
    </main>
  );
}

/**
 * The route is opened without a label, and the tests find the dialog by the name "Sheet", the text
 * of `RouteTitle`. The second button gives the sheet another focus stop.
 */
function SheetBody() {
  const navigator = useNavigator();
  return (
    <div style={{ blockSize: 300, padding: 16 }}>
      <RouteTitle>Sheet</RouteTitle>
      <button type="button" onClick={() => navigator.pop("from sheet")}>
        Done
      </button>
      <button type="button">Other</button>
    </div>
  );
}

/**
 * Kept outside the component and read each time the veto is asked, so ticking the box takes effect
 * without a new render.
 */
let allowBack = false;
function VetoBody() {
  useBackVeto(() => allowBack);
  return (
    <div style={{ blockSize: 200, padding: 16 }}>
      <label>
        <input type="checkbox" onChange={(event) => (allowBack = event.target.checked)} /> Let go
      </label>
    </div>
  );
}

/**
 * Accept pops with true, while a dismissal gives no value and is recorded as null. Accept is also
 * the only control, so Tab has a single place to land.
 */
function DialogBody() {
  const navigator = useNavigator();
  return (
    <div style={{ padding: 16 }}>
      <RouteTitle>Dialog</RouteTitle>
      <button type="button" onClick={() => navigator.pop(true)}>
        Accept
      </button>
    </div>
  );
}

window.navigatorResults = [];
const navigator = new NavigatorState({
  onGenerateRoute: (settings) => new PageRoute({ builder: () => <Home title="Home" />, settings }),
});
// Reads the routes at the moment of the call, bottom first, for example ["/home", "/page"].
window.stackNames = () => navigator.routes.map((route) => route.name);
// Goes through `onGenerateRoute` and puts the home page on the stack before the first render. It
// is not pushed by `open`, so it adds nothing to `navigatorResults`.
void navigator.pushNamed("/home");
bindBrowserBack(navigator);
const host = document.createElement("div");
// The body has no height of its own here, so the host is given the full height of the viewport.
host.style.blockSize = "100dvh";
document.body.append(host);
createRoot(host).render(<Navigator state={navigator} />);
