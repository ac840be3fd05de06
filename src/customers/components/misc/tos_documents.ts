import type { HttpClient } from "../../../platform/http";
import { responseBytes } from "../../../platform/http";

/** The two documents, in tab order. */
export const documentPaths = Object.freeze(["/termsOfService", "/privacyStatement"] as const);
/** The server settings that say whether each document is published. */
export const documentVersionSettings = Object.freeze([
  "termsOfServiceVersion",
  "privacyPolicyVersion",
] as const);

const defaultSiteBase = "https://www.vantry.app";

/**
 * Where the documents live: `VITE_LEGAL_SITE_URL`; without it the maker's
 * site, or on the embedded back end the app's own sample documents.
 */
export function legalSiteBase(
  env: { VITE_LEGAL_SITE_URL?: string; VITE_BACKEND?: string } = import.meta.env,
  origin: string = globalThis.location?.origin ?? "http://127.0.0.1",
): string {
  const configured = env.VITE_LEGAL_SITE_URL?.trim();
  if (configured) return configured.replace(/\/+$/, "");
  return env.VITE_BACKEND === "firebase" ? defaultSiteBase : `${origin}/legal`;
}

export function documentUrls(siteBase: string): readonly string[] {
  return documentPaths.map((path) => `${siteBase}${path}`);
}

/** Whether an answer is a PDF: the type anywhere in the header, in any case. */
export function isPdfContentType(contentType: string | undefined): boolean {
  return (contentType ?? "").toLowerCase().includes("application/pdf");
}

/** A page's own title, read without running anything in it; null when it has none. */
export function htmlTitle(html: string): string | null {
  const title = new DOMParser().parseFromString(html, "text/html").title.trim();
  return title === "" ? null : title;
}

function decodeText(bytes: Uint8Array, contentType: string): string {
  const charset = /charset="?([\w-]+)/i.exec(contentType)?.[1];
  try {
    return new TextDecoder(charset ?? "utf-8").decode(bytes);
  } catch {
    return new TextDecoder().decode(bytes);
  }
}

/** A document as downloaded: a PDF's bytes, or a page shown at its address. */
export type DownloadedDocument =
  { kind: "pdf"; bytes: Uint8Array } | { kind: "page"; title: string | null };

/** Downloads a document once to tell a PDF from a page; whatever the status, a non-PDF is a page. */
export async function downloadDocument(
  http: HttpClient,
  url: string,
  signal: AbortSignal,
): Promise<DownloadedDocument> {
  const response = await http.send({ method: "GET", url, responseType: "bytes", signal });
  const contentType = response.headers["content-type"] ?? "";
  const bytes = responseBytes(response);
  if (isPdfContentType(contentType)) return { kind: "pdf", bytes };
  return { kind: "page", title: htmlTitle(decodeText(bytes, contentType)) };
}
