import { lazy, Suspense } from "react";
import type { TosWebViewProps } from "./tos_web_view";

// the viewer and pdf.js are one chunk, loaded when the route first opens
const Viewer = lazy(() =>
  import("./tos_web_view").then((module) => ({ default: module.TosWebView })),
);

/** The route "/tosWebView"'s page. */
export function LazyTosWebView(props: TosWebViewProps) {
  return (
    <Suspense fallback={<main data-route="/tosWebView" aria-busy="true" />}>
      <Viewer {...props} />
    </Suspense>
  );
}
