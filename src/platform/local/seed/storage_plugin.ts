import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

const OBJECT_PATH = /^\/storage\/v0\/b\/[^/]+\/o\/([^/?]+)$/;
const storageDirectory = fileURLToPath(new URL("./storage", import.meta.url));

/**
 * Serves the local back end's stored pictures at its storage endpoint, in dev
 * and preview: the page asks the in-app back end for a download URL and the
 * image view then loads it from here. Only files under the seed's storage
 * folder can be read.
 */
export function localStoragePlugin(directory: string = storageDirectory): Plugin {
  const root = resolve(directory);
  const serve = async (request: IncomingMessage, response: ServerResponse, next: () => void) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    const match = OBJECT_PATH.exec(url.pathname);
    if (match === null || url.searchParams.get("alt") !== "media" || request.method !== "GET") {
      return next();
    }
    let objectPath: string;
    try {
      objectPath = decodeURIComponent(match[1]);
    } catch {
      return notFound(response);
    }
    const file = resolve(join(root, objectPath));
    if (!file.startsWith(root + sep)) return notFound(response);
    try {
      const body = await readFile(file);
      response.statusCode = 200;
      response.setHeader("Content-Type", contentType(body));
      response.setHeader("Cache-Control", "public, max-age=3600");
      response.end(body);
    } catch {
      notFound(response);
    }
  };
  return {
    name: "vantry-local-storage",
    configureServer(server) {
      server.middlewares.use((request, response, next) => void serve(request, response, next));
    },
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => void serve(request, response, next));
    },
  };
}

function notFound(response: ServerResponse): void {
  response.statusCode = 404;
  response.setHeader("Content-Type", "application/json");
  response.end(JSON.stringify({ error: { code: 404, message: "Not Found." } }));
}

// stored names carry no extension, so the type comes from the file's first bytes
function contentType(body: Buffer): string {
  if (body.subarray(0, 4).toString("hex") === "89504e47") return "image/png";
  if (
    body.subarray(0, 4).toString("latin1") === "RIFF" &&
    body.subarray(8, 12).toString("latin1") === "WEBP"
  ) {
    return "image/webp";
  }
  return "application/octet-stream";
}
