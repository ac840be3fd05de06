import type { Subscription } from "rxjs";
import type { Product } from "../../data_model/product";
import type { DeepLinks } from "../../platform/deep_links";
import { navigatorKey } from "./navigator_key";

export interface DeepLinkDependencies {
  /** The products of every warehouse linked to the master product. */
  productsOfMasterProduct(masterProductId: string): Promise<Product[]>;
  productsOfBarcode(barcode: string): Promise<Product[]>;
  /** Counts the link in the cart's next-order promotions. */
  logLinkImpression(link: string): void;
  crashReporter: { recordError(error: unknown, stack?: string | null, options?: object): unknown };
}

/** Reports and the impression key stay within this many characters. */
export const maxLinkTextLength = 1024;
/** A link's id or barcode is at most this long. */
export const maxLinkValueLength = 256;

const linkPaths = ["/product", "/categoryBrowser"] as const;

export function capText(text: string, max = maxLinkTextLength): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/;

/** A link value the lookups take: non-empty, short, no control characters. */
export function isValidLinkValue(value: string | undefined): value is string {
  return (
    value !== undefined &&
    value.length > 0 &&
    value.length <= maxLinkValueLength &&
    !controlCharacters.test(value)
  );
}

function queryText(params: URLSearchParams): string {
  const entries = [...params.entries()].map(([key, value]) => `${key}: ${value}`);
  return `{${entries.join(", ")}}`;
}

function report(deps: DeepLinkDependencies, message: string): void {
  const error = new Error(capText(message));
  void deps.crashReporter.recordError(error, error.stack ?? null, { fatal: false });
}

/** Opens the product sheet or category browser of the products a link names. */
export async function handleDeepLink(
  link: URL | null | undefined,
  deps: DeepLinkDependencies,
): Promise<void> {
  if (!link) return;
  // the text keys a cart field, whose name must stay short enough to be saved
  const impression = capText(link.href);
  deps.logLinkImpression(impression);

  const path = link.pathname;
  const params = link.searchParams;
  const described = `${path}, ${queryText(params)}`;
  const mp = params.get("mp") ?? undefined;
  const barcode = params.get("barcode") ?? undefined;
  let lookup: () => Promise<Product[]>;
  if (params.has("mp") && isValidLinkValue(mp)) {
    lookup = () => deps.productsOfMasterProduct(mp);
  } else if (!params.has("mp") && params.has("gtin") && isValidLinkValue(barcode)) {
    lookup = () => deps.productsOfBarcode(barcode);
  } else {
    report(deps, `Invalid dynamic link product route requested: ${described}`);
    return;
  }
  const products = await lookup();
  if (products.length === 0) {
    report(deps, `No linked product for dynamic link found: ${described}`);
  }
  const navigator = navigatorKey.currentState;
  if (!navigator) return;
  if ((linkPaths as readonly string[]).includes(path)) {
    // not waited for: the route table decides what opens
    void navigator.pushNamed(path, { initialProducts: products });
  } else {
    report(deps, `Invalid route from deeplink requested: ${described}`);
  }
}

/**
 * Handles the link that opened the app, then each later one, each on its own.
 * The first navigation calls it once the landing route is pushed. A failed
 * handling goes to `onError`.
 */
export async function followDeepLinks(
  source: DeepLinks,
  handle: (link: URL | null) => Promise<void>,
  onError: (error: unknown) => void,
  afterInitialLink: () => void = () => {},
): Promise<Subscription> {
  try {
    const initial = await source.getInitialLink();
    // a reload starts plain, not on the link again
    afterInitialLink();
    await handle(initial);
  } catch (error) {
    onError(error);
  }
  return source.links.subscribe((link) => void handle(link).catch(onError));
}
