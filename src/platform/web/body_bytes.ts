/**
 * The body of an answer of known length, read straight into one array of that
 * length. Chromium's `arrayBuffer()` takes a body in at about a third of the
 * speed (it grows a buffer as the pieces come, then copies it out), and on
 * the worker's thread, which the copy needs too. Fails when the body is
 * shorter or longer than `length`.
 */
export async function bodyBytes(r: Response, length: number): Promise<Uint8Array> {
  const body = r.body;
  if (!body) {
    if (length === 0) return new Uint8Array(0);
    throw new Error(`short read: 0 of ${length} bytes`);
  }
  let byob: ReadableStreamBYOBReader | null = null;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream here: pieces are copied in as they come
  }
  const reader = byob ?? body.getReader();
  try {
    return byob
      ? await intoByob(byob, length)
      : await intoCopied(reader as ReadableStreamDefaultReader<Uint8Array>, length);
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    throw e;
  }
}

/** Each read fills the rest of the array (the reader hands the same memory back). */
async function intoByob(reader: ReadableStreamBYOBReader, length: number): Promise<Uint8Array> {
  let buffer = new ArrayBuffer(length);
  let at = 0;
  while (at < length) {
    const { done, value } = await reader.read(new Uint8Array(buffer, at, length - at));
    if (done || !value) throw new Error(`short read: ${at} of ${length} bytes`);
    buffer = value.buffer as ArrayBuffer;
    at += value.byteLength;
  }
  const more = await reader.read(new Uint8Array(1));
  if (!more.done) throw new Error(`long read: more than ${length} bytes`);
  return new Uint8Array(buffer, 0, length);
}

async function intoCopied(reader: ReadableStreamDefaultReader<Uint8Array>, length: number): Promise<Uint8Array> {
  const out = new Uint8Array(length);
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.length > length) throw new Error(`long read: more than ${length} bytes`);
    out.set(value, at);
    at += value.length;
  }
  if (at !== length) throw new Error(`short read: ${at} of ${length} bytes`);
  return out;
}
