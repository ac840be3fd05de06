/** Which legal document the viewer shows first. */
export const InitialDocument = Object.freeze({
  termsOfService: "termsOfService",
  privacyPolicy: "privacyPolicy",
} as const);
export type InitialDocument = (typeof InitialDocument)[keyof typeof InitialDocument];

/** The viewer's route. */
export const tosWebViewRoute = "/tosWebView";

/** The route's arguments: none opens on the terms of service. */
export function tosWebViewArguments(initialDocument?: InitialDocument): Record<string, unknown> {
  return initialDocument === undefined ? {} : { initialDocument };
}

/** The initial document named by the route's arguments; anything else names none. */
export function initialDocumentOf(routeArguments: unknown): InitialDocument | undefined {
  if (typeof routeArguments !== "object" || routeArguments === null) return undefined;
  const value = (routeArguments as Record<string, unknown>).initialDocument;
  return value === InitialDocument.termsOfService || value === InitialDocument.privacyPolicy
    ? value
    : undefined;
}
