/** The canvases pdf.js draws on: DOM, offscreen, or the one it brings for Node. */
interface AnyCanvas {
  toBuffer?: (mime: string) => Uint8Array;
  convertToBlob?: (o: { type: string; quality?: number }) => Promise<Blob>;
  toBlob?: (cb: (b: Blob | null) => void, type: string, quality?: number) => void;
}

async function blobOf(c: AnyCanvas, type: string, quality?: number): Promise<Uint8Array | null> {
  if (typeof c.convertToBlob === 'function')
    return new Uint8Array(await (await c.convertToBlob({ type, quality })).arrayBuffer());
  if (typeof c.toBlob === 'function') {
    const blob = await new Promise<Blob | null>((resolve) => c.toBlob!((b) => resolve(b), type, quality));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }
  throw new Error('unknown canvas kind');
}

/** PNG bytes of a canvas; null when the canvas gives no image (too large for the browser). */
export async function canvasToPng(canvas: unknown): Promise<Uint8Array | null> {
  const c = canvas as AnyCanvas;
  if (typeof c.toBuffer === 'function') {
    const png = c.toBuffer('image/png');
    return png.length ? new Uint8Array(png) : null;
  }
  return blobOf(c, 'image/png');
}
