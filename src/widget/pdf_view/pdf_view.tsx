import { useEffect, useImperativeHandle, useRef, type CSSProperties, type Ref } from 'react';
import type { FilesPort } from '../../platform/files';
import type { PdfDirection } from './page_layout';
import { PdfViewCore, type PdfViewController } from './pdf_view_core';

export type { PdfViewController } from './pdf_view_core';
export type { PdfDirection } from './page_layout';

/** What a parent can do with the view through its ref. */
export interface PdfViewHandle {
  setPage(index: number, opts?: { animated?: boolean }): void;
  readonly pageCount: number;
  readonly currentPage: number;
}

export interface PdfViewProps {
  /** The PDF, a files-port path. */
  path: string;
  files?: FilesPort;
  direction: PdfDirection;
  /** Page index to open at, from 0. */
  initialPage?: number;
  /** Colour behind the pages. */
  background?: string;
  maxCanvasPixels?: number;
  maxLiveCanvases?: number;
  onCreated?(controller: PdfViewController): void;
  onPageCount?(count: number): void;
  onPageChanged?(index: number): void;
  onError?(error: unknown): void;
  className?: string;
  style?: CSSProperties;
  ref?: Ref<PdfViewHandle>;
}

/**
 * A PDF document view: vertical scrolling or horizontal paging, each page
 * fitted to the view's width and height, with fling and snap. Its settings
 * take effect when it is created: a new path or direction makes a new view,
 * which opens at the page the old one was showing. Callbacks always reach
 * the latest props.
 */
export function PdfView(props: PdfViewProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const coreRef = useRef<PdfViewCore | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const lastPage = useRef<number | null>(null);

  useImperativeHandle(
    props.ref,
    () => ({
      setPage: (index, opts) => coreRef.current?.setPage(index, opts),
      get pageCount() {
        return coreRef.current?.pageCount ?? 0;
      },
      get currentPage() {
        return coreRef.current?.currentPage ?? 0;
      },
    }),
    [],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the view core reads the latest props through propsRef
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const p = propsRef.current;
    const core = new PdfViewCore(host, {
      path: p.path,
      files: p.files,
      direction: p.direction,
      initialPage: lastPage.current ?? p.initialPage ?? 0,
      maxCanvasPixels: p.maxCanvasPixels,
      maxLiveCanvases: p.maxLiveCanvases,
      onCreated: (c) => propsRef.current.onCreated?.(c),
      onPageCount: (n) => propsRef.current.onPageCount?.(n),
      onPageChanged: (i) => {
        lastPage.current = i;
        propsRef.current.onPageChanged?.(i);
      },
      onError: (e) => propsRef.current.onError?.(e),
    });
    coreRef.current = core;
    void core.open();
    return () => {
      core.destroy();
      if (coreRef.current === core) coreRef.current = null;
    };
  }, [props.path, props.direction]);

  return (
    <div
      ref={hostRef}
      className={['pdf-view-host', props.className].filter(Boolean).join(' ')}
      data-testid="pdf-view"
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        background: props.background,
        ...props.style,
      }}
    />
  );
}
