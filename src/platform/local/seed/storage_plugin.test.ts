/*
 * Drives the picture middleware directly with hand-made request and response objects, so no server
 * has to run. `get` captures the handler the plugin registers, passes it one request and settles
 * when the response ends or the request is handed on. The pictures come from the plugin's default
 * folder, so the produce picture must exist there as a PNG.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { describe, expect, it } from "vitest";
import { localStoragePlugin } from "./storage_plugin";

type Middleware = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

/** Runs one request through the plugin's preview middleware. */
async function get(url: string, method = "GET") {
  let middleware: Middleware | undefined;
  const hook = localStoragePlugin().configurePreviewServer as (server: unknown) => void;
  // `use` only stores the handler; it runs when called with the request below.
  hook({ middlewares: { use: (fn: Middleware) => (middleware = fn) } });
  return new Promise<{ status: number; type?: string; passed: boolean }>((resolve) => {
    const headers: Record<string, string> = {};
    const response = {
      statusCode: 0,
      setHeader: (name: string, value: string) => {
        headers[name.toLowerCase()] = value;
      },
      end: () =>
        resolve({ status: response.statusCode, type: headers["content-type"], passed: false }),
    };
    middleware?.({ url, method } as IncomingMessage, response as unknown as ServerResponse, () =>
      resolve({ status: 0, passed: true }),
    );
  });
}

const bucket = "/storage/v0/b/vantry-local.appspot.com/o";

describe("the stored pictures in dev and preview", () => {
  // `%2F` keeps an object name within one URL segment, as the plugin's pattern requires. The
  // `..%2F` case therefore survives URL parsing and is refused only after decoding, while
  // `%E0%A4%A` makes the decoding itself throw.
  it.each([
    ["a stored picture", `${bucket}/categories%2Fproduce?alt=media`, 200, "image/png"],
    ["a missing one", `${bucket}/categories%2Fnone?alt=media`, 404, "application/json"],
    [
      "a path out of the folder",
      `${bucket}/..%2F..%2F..%2F..%2F..%2Fpackage.json?alt=media`,
      404,
      "application/json",
    ],
    ["a broken escape", `${bucket}/%E0%A4%A?alt=media`, 404, "application/json"],
  ])("answers %s", async (_, url, status, type) => {
    expect(await get(url)).toEqual({ status, type, passed: false });
  });

  it("leaves descriptions, other methods and other paths to the rest of the server", async () => {
    for (const [url, method] of [
      [`${bucket}/categories%2Fproduce`, "GET"],
      [`${bucket}/categories%2Fproduce?alt=media`, "POST"],
      ["/assets/app.js", "GET"],
    ]) {
      expect((await get(url, method)).passed, url).toBe(true);
    }
  });
});
