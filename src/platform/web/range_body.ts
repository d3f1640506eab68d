/**
 * The body of a range answer, read piece by piece straight into one buffer of
 * the length asked: in chromium, taking it whole with `arrayBuffer()` held
 * about twice as much while a source was read, and took longer. A longer
 * answer fails; a shorter one comes back short, for the reader to refuse.
 */
export async function bodyOf(r: Response, length: number): Promise<Uint8Array> {
  let reader: ReadableStreamBYOBReader | undefined;
  try {
    reader = r.body?.getReader({ mode: 'byob' });
  } catch {
    // a browser whose answers are no byte streams
  }
  if (!reader) return new Uint8Array(await r.arrayBuffer());
  let buffer = new ArrayBuffer(length);
  let at = 0;
  while (at < length) {
    const { value, done } = await reader.read(new Uint8Array(buffer, at, length - at));
    if (!value) break;
    buffer = value.buffer as ArrayBuffer;
    at += value.byteLength;
    if (done) break;
  }
  if (at === length && !(await reader.read(new Uint8Array(1))).done) {
    await reader.cancel();
    throw new Error(`long read: more than ${length} bytes`);
  }
  return new Uint8Array(buffer, 0, at);
}
