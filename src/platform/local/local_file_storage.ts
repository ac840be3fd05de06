import { type FileStorage, FileStorageError } from "../file_storage";
import { jsonResponse, type LocalHttpRouter } from "./local_http";

/**
 * File storage of the local back end: a list of the objects that exist, served
 * from `downloadEndpoint` (the app's own static files in the browser). The
 * router answers the existence check that the app makes before it shows a picture.
 */
export class LocalFileStorage implements FileStorage {
  readonly defaultBucket: string;
  readonly downloadEndpoint: string;
  private readonly objects = new Set<string>();

  constructor(options: {
    downloadEndpoint: string;
    defaultBucket?: string;
    objects?: Iterable<string>;
  }) {
    this.downloadEndpoint = options.downloadEndpoint.replace(/\/+$/, "");
    this.defaultBucket = options.defaultBucket ?? "vantry-local.appspot.com";
    for (const path of options.objects ?? []) this.put(path);
  }

  /** Marks an object as stored, in the default bucket unless given. */
  put(path: string, bucket = this.defaultBucket): void {
    this.objects.add(`${bucket}/${path}`);
  }

  has(path: string, bucket = this.defaultBucket): boolean {
    return this.objects.has(`${bucket}/${path}`);
  }

  objectAddress(path: string, bucket = this.defaultBucket): string {
    return `${this.downloadEndpoint}/v0/b/${bucket}/o/${encodeURIComponent(path)}`;
  }

  async getDownloadUrl(path: string, options: { bucket?: string } = {}): Promise<string> {
    const bucket = options.bucket ?? this.defaultBucket;
    if (!this.has(path, bucket)) {
      throw new FileStorageError("object-not-found", `Object '${path}' does not exist.`);
    }
    return `${this.objectAddress(path, bucket)}?alt=media`;
  }

  /** Answers object descriptions (GET without alt=media) on the router. */
  serveDescriptions(router: LocalHttpRouter): () => void {
    const endpoint = new URL(this.downloadEndpoint);
    const prefix = endpoint.pathname.replace(/\/+$/, "");
    return router.route(
      {
        method: "GET",
        host: endpoint.host,
        path: new RegExp(`^${escapeRegExp(prefix)}/v0/b/[^/]+/o/[^/]+$`),
      },
      (request) => {
        const [bucket, encodedPath] = request.parsedUrl.pathname
          .slice(prefix.length + "/v0/b/".length)
          .split("/o/");
        const path = decodeURIComponent(encodedPath);
        if (!this.has(path, bucket)) {
          return jsonResponse(404, { error: { code: 404, message: "Not Found." } });
        }
        return jsonResponse(200, { name: path, bucket, contentType: contentTypeOf(path) });
      },
    );
  }
}

function contentTypeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  return (
    {
      png: "image/png",
      jpg: "image/jpeg",
      jpeg: "image/jpeg",
      webp: "image/webp",
      svg: "image/svg+xml",
    }[extension] ?? "application/octet-stream"
  );
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
