import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { FilesPort } from '../files';
import { targetSize, type CompressOptions, type ImageCompressPort } from '../image_compress';

/** Image compression in Node (tests): Skia's decoder applies the orientation tag; its JPEG encoder writes no metadata. */
export class NodeImageCompress implements ImageCompressPort {
  constructor(private readonly files: FilesPort) {}

  async compressToJpeg(src: string, dst: string, opts: CompressOptions): Promise<boolean> {
    let img: Awaited<ReturnType<typeof loadImage>>;
    try {
      img = await loadImage(Buffer.from(await this.files.readBytes(src)));
    } catch {
      return false;
    }
    if (!img.width || !img.height) return false;
    const { width, height } = targetSize(img.width, img.height, opts);
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(img, 0, 0, width, height);
    const out = await canvas.encode('jpeg', opts.quality);
    await this.files.writeBytes(dst, new Uint8Array(out.buffer, out.byteOffset, out.byteLength));
    return true;
  }
}
