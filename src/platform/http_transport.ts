/**
 * The phone's own HTTP stack, used so that requests from the web view are
 * not subject to CORS. Off the device the HTTP clients use axios's own
 * adapters and this port is absent.
 */
export interface NativeHttpRequest {
  method: string;
  url: string;
  /** Sent as given, in this order. */
  headers: Record<string, string>;
  /** Request body text; none for GET. */
  body?: string;
  timeoutMs: number;
  /** 'bytes' for binary answers (downloads, other charsets); text otherwise. */
  responseType?: 'text' | 'bytes';
}

export interface NativeHttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The answer as text ("" when bytes were asked for). */
  body: string;
  /** The answer's bytes, when bytes were asked for. */
  bytes?: Uint8Array;
}

/** Why a native request failed without an answer. */
export type NativeHttpFailure = 'timeout' | 'connection' | 'other';

export class NativeHttpError extends Error {
  constructor(
    readonly kind: NativeHttpFailure,
    message: string,
  ) {
    super(message);
    this.name = 'NativeHttpError';
  }
}

export interface NativeHttpPort {
  /** Resolves with every answer, whatever its status; rejects with `NativeHttpError` when none came. */
  request(req: NativeHttpRequest): Promise<NativeHttpResponse>;
}
