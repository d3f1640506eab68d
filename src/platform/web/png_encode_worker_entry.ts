import { encodePng, type PagePixels } from '../canvas_encode';

// A page's pixels fixed up and packed here, so the UI thread only draws and reads them back.
self.onmessage = (ev: MessageEvent<{ id: number; pixels: PagePixels }>) => {
  const { id, pixels } = ev.data;
  try {
    const png = encodePng(pixels);
    self.postMessage({ id, png }, { transfer: [png.buffer as ArrayBuffer] });
  } catch (e) {
    self.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
};
