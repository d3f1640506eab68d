import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ImageCacheUtils } from '../util/image_cache_utils';
import './widgets.css';

/**
 * URLs already decoded in this run, newest last. The browser's HTTP cache keeps
 * the bytes; this only spares an image that was shown before its placeholder
 * and fade when it is shown again.
 */
class LoadedImages {
  private urls = new Map<string, true>();

  has(url: string): boolean {
    if (!this.urls.has(url)) return false;
    this.urls.delete(url);
    this.urls.set(url, true);
    return true;
  }

  add(url: string): void {
    this.urls.delete(url);
    this.urls.set(url, true);
    const max = ImageCacheUtils.maxImages > 0 ? ImageCacheUtils.maxImages : 200;
    while (this.urls.size > max) this.urls.delete(this.urls.keys().next().value as string);
  }

  clear(): void {
    this.urls.clear();
  }

  get size(): number {
    return this.urls.size;
  }
}

export const loadedImages = new LoadedImages();

export interface UnifyCachedNetworkImageProps {
  url: string;
  fit?: 'cover' | 'contain';
  placeholder?: ReactNode;
  /** Fade-in in ms; 500 unless given (0 for none). */
  fadeInMs?: number;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/** A network image that fades in once loaded, with a placeholder meanwhile. */
export function UnifyCachedNetworkImage(p: UnifyCachedNetworkImageProps) {
  const fade = p.fadeInMs ?? 500;
  const [loaded, setLoaded] = useState(() => loadedImages.has(p.url));
  const [failed, setFailed] = useState(false);
  const [instant, setInstant] = useState(loaded);
  useEffect(() => {
    const known = loadedImages.has(p.url);
    setLoaded(known);
    setInstant(known);
    setFailed(false);
  }, [p.url]);
  if (!p.url) return <>{p.placeholder ?? null}</>;
  return (
    <div
      className={['unify-network-image', p.className].filter(Boolean).join(' ')}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...p.style }}
    >
      {!loaded || failed ? <div style={{ position: 'absolute', inset: 0 }}>{p.placeholder ?? null}</div> : null}
      {failed ? null : (
        <img
          className="unify-image"
          src={p.url}
          alt={p.alt ?? ''}
          decoding="async"
          draggable={false}
          onLoad={() => {
            loadedImages.add(p.url);
            setLoaded(true);
          }}
          onError={() => setFailed(true)}
          style={{
            position: 'absolute',
            inset: 0,
            objectFit: p.fit ?? 'cover',
            opacity: loaded ? 1 : 0,
            transition: loaded && !instant && fade > 0 ? `opacity ${fade}ms ease-in` : undefined,
          }}
        />
      )}
    </div>
  );
}
