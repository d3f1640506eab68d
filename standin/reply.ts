/** What a route answers, and the helpers areas build answers with. */
import type { RecordedRequest } from './protocol';

export interface Reply {
  status?: number;
  /** Sent as {"code":..,"message":..,"data":..}; data is embedded as given JSON text when `dataJson` is set. */
  envelope?: { code?: number | null; message?: string | null; data?: unknown };
  /** Data as JSON text, embedded exactly (numbers beyond 2^53 stay exact). */
  dataJson?: string;
  /**
   * Encrypt the data with the run's client key and mark the answer "enc: 1".
   * Left out, the stand-in's default for the app server applies.
   */
  encrypt?: boolean;
  /** The whole body as given (for malformed answers). */
  raw?: string;
  /** The whole body as bytes (files, answers in other charsets). */
  rawBytes?: Buffer;
  delayMs?: number;
  headers?: Record<string, string>;
}

/** A scripted answer; `next` gives what the state would have answered. */
export type Responder = (req: RecordedRequest, next: () => Promise<Reply>) => Reply | Promise<Reply>;

/** A success envelope. */
export function ok(data: unknown, message = 'success'): Reply {
  return { envelope: { code: 200, message, data } };
}

/** A failure envelope with the server's code and message (HTTP 200, as the server answers). */
export function fail(code: number, message: string): Reply {
  return { envelope: { code, message, data: null } };
}

/** A bare JSON body (third-party services and files). */
export function json(value: unknown, status = 200): Reply {
  return { status, raw: JSON.stringify(value), headers: { 'content-type': 'application/json; charset=utf-8' } };
}

/** A failed request: the thrown fault is answered 403 and recorded like a failed header check. */
export class ProtocolFault extends Error {}

/** A request the stand-in cannot serve (bad body, missing field): HTTP status and message. */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** Reads a required field of a request body. */
export function field<T extends 'string' | 'number' | 'boolean'>(
  body: Record<string, unknown>,
  name: string,
  type: T,
): T extends 'string' ? string : T extends 'number' ? number : boolean {
  const v = body[name];
  if (typeof v !== type) throw new BadRequest(`${name} 缺失或类型不对`);
  return v as never;
}
