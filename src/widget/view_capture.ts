/** A 1×1 transparent PNG that stands in for a picture that could not be loaded. */
const BLANK_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Draws a view as PNG bytes, exactly its border box. Pictures are fetched with
 * CORS; one that cannot be loaded is drawn blank, so a capture never fails on
 * a single cover.
 */
export async function captureViewPng(node: HTMLElement): Promise<Uint8Array> {
  // only the group poster draws views: the library is loaded when it is first asked for, not at start
  const { toPng } = await import('html-to-image');
  const url = await toPng(node, {
    pixelRatio: 2,
    imagePlaceholder: BLANK_PNG,
    skipFonts: true,
    // the copy is drawn in a box of the view's own size: a margin of its own would push it out of that box
    style: { margin: '0' },
  });
  const b64 = url.slice(url.indexOf(',') + 1);
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
