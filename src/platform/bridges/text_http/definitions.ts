/**
 * HTTP through the phone's own stack (no CORS, system certificates) that
 * hands back every answer's body as the text that arrived, never parsed.
 * Capacitor's built-in native HTTP parses `application/json` answers itself
 * and rounds integers beyond 2^53 before JavaScript sees them; the app's
 * lossless JSON reader needs the text. The Android half lives in the native
 * project, which is not part of this repository.
 */
export interface TextHttpRequestOptions {
  url: string;
  method: string;
  /** Sent as given, in this order. */
  headers: Record<string, string>;
  /** Request body text; none for GET. */
  body?: string;
  /** For connecting and for reading, each. */
  timeoutMs: number;
}

export interface TextHttpResponse {
  status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The body decoded with the charset the answer names (UTF-8 when it names none), otherwise untouched. */
  body: string;
}

/** The `code` of a rejection: why no answer came. */
export type TextHttpFailureCode = 'TIMEOUT' | 'CONNECTION' | 'OTHER';

export interface TextHttpPlugin {
  /** Resolves with every answer, whatever its status; rejects with an error whose `code` is a `TextHttpFailureCode` when none came. */
  request(options: TextHttpRequestOptions): Promise<TextHttpResponse>;
}
