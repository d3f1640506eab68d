/**
 * The embedded HTTP server (the WiFi transfer). The platform owns the socket,
 * HTTP parsing, the cross-origin headers, static files from a folder and
 * streaming each uploaded part to a staging file under a name of its own;
 * the app owns what the routes mean.
 */
export interface HttpRequestInfo {
  method: string;
  /** Path without the query, percent-decoding left to the app. */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as UTF-8 text for small bodies of route requests; null otherwise. */
  body: string | null;
}

export interface HttpReply {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

/** One uploaded part, already written to the staging folder. */
export interface UploadedPart {
  /** Files-port path of the staged file; its name is the platform's own, never the sender's. */
  stagedPath: string;
  /** The file name the sender gave (last path segment), "" when it gave none. */
  filename: string;
  /** MD5 of the bytes, computed while they were written. */
  md5: string;
  size: number;
}

/** What the app decides about a part: go on with the next one, or end the request with a reply. */
export type PartVerdict = { ok: true } | { ok: false; reply: HttpReply };

export interface HttpServerHandlers {
  /** A request to a route path; null lets the static files answer. */
  route(req: HttpRequestInfo): Promise<HttpReply | null>;
  /** Paths whose POST requests carry multipart uploads. */
  uploadPaths: string[];
  /** Start of a request to an upload path: a reply ends it at once (e.g. not multipart). */
  uploadBegin(req: HttpRequestInfo, isMultipart: boolean): Promise<HttpReply | null>;
  /** Called for each part in order; the next part is read only after the verdict. */
  uploadPart(req: HttpRequestInfo, part: UploadedPart): Promise<PartVerdict>;
  /** All parts were accepted; `received` counts them (0: the body held no part). */
  uploadEnd(req: HttpRequestInfo, received: number): Promise<HttpReply>;
}

export interface HttpServerOptions {
  host: string;
  port: number;
  /** Files-port folder served for GET and HEAD; "/" gives its index.html. */
  staticRoot: string;
  /** Files-port folder that uploads are staged in. */
  stagingDir: string;
  /** Headers added to every reply to a request with an "origin" header (the route's own win). */
  corsHeaders: Record<string, string>;
}

export interface HttpServerHandle {
  /** The bound port. */
  readonly port: number;
  /** Requests wait until this is called, so the app can finish setting up (the page's base URL) first. */
  accept(): void;
  /** Stops accepting, aborts uploads in flight and waits until their files are closed. */
  close(): Promise<void>;
  /**
   * Settles when the server has stopped without `close` being asked for (the
   * host that runs it went away). Absent where the server can only end with
   * the app itself.
   */
  readonly lost?: Promise<void>;
}

export interface HttpServerPort {
  /** Binds the server; rejects when the address cannot be bound. */
  start(opts: HttpServerOptions, handlers: HttpServerHandlers): Promise<HttpServerHandle>;
}

/** The phone's address on the WiFi network. */
export interface WifiAddressPort {
  /** A fresh query each time; null when not connected to WiFi. */
  current(): Promise<string | null>;
}

/**
 * A static path that may be served: no "..", backslash or NUL, and not empty
 * segments that could hide them. Returns the relative file path, or null.
 */
export function safeStaticPath(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segs = decoded.split('/').filter((s) => s !== '' && s !== '.');
  if (segs.some((s) => s === '..')) return null;
  return segs.length === 0 ? 'index.html' : segs.join('/');
}
