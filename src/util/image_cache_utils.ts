/** Limits of the in-memory cache of decoded network images. */
export class ImageCacheUtils {
  static maxBytes = 0;
  static maxImages = 0;

  static init(): void {
    ImageCacheUtils.maxBytes = 367_001_600;
    ImageCacheUtils.maxImages = 200;
  }
}
