export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

export interface HttpRequest {
  method: HttpMethod;
  /** An absolute URL. */
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** The body as text; JSON is sent as its text with a matching Content-Type header. */
  body?: string;
  /** Gives up when the whole answer has not arrived within this many milliseconds. */
  timeoutMs?: number;
  /** Cancels the request from outside. */
  signal?: AbortSignal;
  /** "bytes" gives the body as bytes in `bytes` (and `body` empty): PDFs, pictures. Text by default. */
  responseType?: "text" | "bytes";
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: string;
  /** The body's bytes, when the request asked for them. */
  bytes?: Uint8Array;
}

/** The answer's body as bytes, whether it was given as bytes or as text. */
export function responseBytes(response: HttpResponse): Uint8Array {
  return response.bytes ?? new TextEncoder().encode(response.body);
}

/** Why a request got no answer. An answer with any status, even 500, is not an error. */
export type HttpErrorKind = "timeout" | "network" | "aborted";

export class HttpError extends Error {
  override readonly name = "HttpError";
  readonly kind: HttpErrorKind;
  readonly url: string;

  constructor(kind: HttpErrorKind, url: string, message: string) {
    super(message);
    this.kind = kind;
    this.url = url;
  }
}

/** An HTTP client: one request in, its answer out. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
