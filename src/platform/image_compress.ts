/**
 * Re-encodes a picture as JPEG for upload: turned upright by its orientation
 * tag, scaled down (never up) while both sides stay at least the minimum,
 * all metadata left behind.
 */
export interface CompressOptions {
  /** JPEG quality, 1 to 100. */
  quality: number;
  minWidth: number;
  minHeight: number;
}

export interface ImageCompressPort {
  /**
   * Reads the image at `src` and writes the JPEG to `dst` (both paths of the
   * app's folder). Resolves false when `src` is no readable image; `src` is
   * never changed.
   */
  compressToJpeg(src: string, dst: string, opts: CompressOptions): Promise<boolean>;
}

/** The output size: scaled by the larger factor that still keeps both sides at or above their minimum. */
export function targetSize(
  width: number,
  height: number,
  opts: Pick<CompressOptions, 'minWidth' | 'minHeight'>,
): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / opts.minWidth, height / opts.minHeight));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}
