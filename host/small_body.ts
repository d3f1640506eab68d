import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * A request body longer than its route takes. Every server here answers it
 * 413 as soon as it is known (`answerTooLarge`), so a client that sends
 * hundreds of megabytes fills no memory.
 */
export class BodyTooLarge extends Error {
  readonly status = 413;

  constructor(readonly limit: number) {
    super(`body longer than ${limit} bytes`);
    this.name = 'BodyTooLarge';
  }
}

/**
 * The whole of a small request body. Rejects with `BodyTooLarge` as soon as
 * the declared length or the bytes received pass `limit`, leaving the rest
 * unread; rejects as the request does when it fails.
 */
export function readSmallBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  if (Number(req.headers['content-length']) > limit) return Promise.reject(new BodyTooLarge(limit));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const settle = (done: () => void) => {
      req.off('data', onData).off('end', onEnd).off('error', onError);
      done();
    };
    const onData = (c: Buffer) => {
      size += c.length;
      if (size <= limit) return void chunks.push(c);
      req.pause();
      settle(() => reject(new BodyTooLarge(limit)));
    };
    const onEnd = () => settle(() => resolve(Buffer.concat(chunks)));
    const onError = (e: Error) => settle(() => reject(e));
    req.on('data', onData).on('end', onEnd).on('error', onError);
  });
}

/**
 * Answers 413 and drops the connection once the answer is out, so the rest
 * of the body is never read; `body` is the server's own way of saying it.
 */
export function answerTooLarge(
  req: IncomingMessage,
  res: ServerResponse,
  body = '',
  headers: Record<string, string | number> = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(413, { ...headers, connection: 'close', 'content-length': Buffer.byteLength(body) });
  res.end(body, () => req.destroy());
}
