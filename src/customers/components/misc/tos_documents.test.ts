// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { LocalHttpClient, LocalHttpRouter } from "../../../platform/local/local_http";
import { ManualClock } from "../../../platform/local/manual_clock";
import { InitialDocument, initialDocumentOf, tosWebViewArguments } from "./initial_document";
import {
  documentUrls,
  downloadDocument,
  htmlTitle,
  isPdfContentType,
  legalSiteBase,
} from "./tos_documents";

describe("legal documents", () => {
  // The type is searched for anywhere in the lowercased header, so it also counts after a
  // semicolon. A missing header is treated like an empty one.
  it.each([
    ["application/pdf", true],
    ["APPLICATION/PDF; x", true],
    ["binary/octet-stream; application/pdf", true],
    ["text/html; charset=utf-8", false],
    ["", false],
    [undefined, false],
  ])("takes %j as a PDF: %s", (contentType, pdf) => {
    expect(isPdfContentType(contentType)).toBe(pdf);
  });

  // A document parsed by DOMParser runs no scripts, so the second title stays as written, with its
  // entity decoded. A title of spaces alone is trimmed to nothing and counts as none.
  it.each([
    ["<html><head><title> Terms </title></head></html>", "Terms"],
    ["<title>A &amp; B</title><script>document.title='x'</script>", "A & B"],
    ["<p>no title</p>", null],
    ["<title>   </title>", null],
  ])("reads the title of %j without running the page", (html, title) => {
    expect(htmlTitle(html)).toBe(title);
  });

  // A configured address wins and loses its trailing slash. A blank one is trimmed to nothing and
  // falls through to the back end's default, as if it were not set.
  it.each([
    [{ VITE_LEGAL_SITE_URL: "https://legal.example/v/" }, "https://legal.example/v"],
    [{ VITE_BACKEND: "firebase" }, "https://www.vantry.app"],
    [{}, "http://127.0.0.1:4173/legal"],
    [{ VITE_LEGAL_SITE_URL: "  " }, "http://127.0.0.1:4173/legal"],
  ])("puts the documents under the build's site %j", (env, base) => {
    expect(legalSiteBase(env, "http://127.0.0.1:4173")).toBe(base);
    // The order is part of the contract: the viewer takes index 0 as the terms and index 1 as the
    // privacy statement.
    expect(documentUrls(base)).toEqual([`${base}/termsOfService`, `${base}/privacyStatement`]);
  });

  it("tells a PDF from a page by the answer's type, whatever its status", async () => {
    const router = new LocalHttpRouter();
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xc3]);
    router.route({ path: "/pdf" }, () => ({
      status: 200,
      headers: { "content-type": "Application/PDF" },
      body: "",
      bytes: pdf,
    }));
    // A 404 still yields a page with a title, since the status is not looked at. The title comes
    // out right only if the bytes are decoded with the charset named in the header.
    router.route({ path: "/missing" }, () => ({
      status: 404,
      headers: { "content-type": "text/html; charset=windows-1255" },
      body: "",
      bytes: new Uint8Array([0x3c, 0x74, 0x69, 0x74, 0x6c, 0x65, 0x3e, 0xf9, 0xec, 0xe5, 0xed]),
    }));
    const http = new LocalHttpClient({ router, clock: new ManualClock(0) });
    const signal = new AbortController().signal;
    expect(await downloadDocument(http, "https://s.example/pdf", signal)).toEqual({
      kind: "pdf",
      bytes: pdf,
    });
    expect(await downloadDocument(http, "https://s.example/missing", signal)).toEqual({
      kind: "page",
      title: "שלום",
    });
    // Each document takes one request, and it asks for bytes because the type is known only once
    // the answer is there.
    expect(http.sent.map((request) => request.responseType)).toEqual(["bytes", "bytes"]);
  });

  it("reads the route's initial document, and nothing else", () => {
    expect(initialDocumentOf(tosWebViewArguments(InitialDocument.privacyPolicy))).toBe(
      "privacyPolicy",
    );
    expect(initialDocumentOf(tosWebViewArguments())).toBeUndefined();
    // An unknown name gives undefined rather than an error, and the viewer then starts on the
    // terms.
    expect(initialDocumentOf({ initialDocument: "other" })).toBeUndefined();
    expect(initialDocumentOf(null)).toBeUndefined();
  });
});
