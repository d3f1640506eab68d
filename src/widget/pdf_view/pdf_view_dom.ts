import type { PageLayout, PdfDirection } from './page_layout';

/**
 * The view's elements: a scroller with snap points, a content box as long as
 * the laid-out book, and one absolutely placed slot per page near the reader
 * (the snap target, holding the page box that takes its canvas).
 */
export class PdfViewDom {
  readonly scroller: HTMLDivElement;
  private readonly content: HTMLDivElement;
  private readonly slots = new Map<number, HTMLDivElement>();
  private layout: PageLayout | null = null;

  constructor(
    private readonly host: HTMLElement,
    private readonly direction: PdfDirection,
  ) {
    host.classList.add('pdf-view');
    this.scroller = document.createElement('div');
    this.scroller.className = `pdf-view-scroller pdf-view-${direction}`;
    Object.assign(this.scroller.style, {
      position: 'absolute',
      inset: '0',
      overflowX: direction === 'horizontal' ? 'auto' : 'hidden',
      overflowY: direction === 'vertical' ? 'auto' : 'hidden',
      scrollSnapType: direction === 'horizontal' ? 'x mandatory' : 'y mandatory',
      overscrollBehavior: 'contain',
      WebkitOverflowScrolling: 'touch',
      scrollbarWidth: 'none',
    } as Partial<CSSStyleDeclaration>);
    this.content = document.createElement('div');
    this.content.className = 'pdf-view-content';
    this.content.style.position = 'relative';
    this.scroller.appendChild(this.content);
    host.appendChild(this.scroller);
  }

  get width(): number {
    return this.host.clientWidth;
  }

  get height(): number {
    return this.host.clientHeight;
  }

  get offset(): number {
    return this.direction === 'vertical' ? this.scroller.scrollTop : this.scroller.scrollLeft;
  }

  set offset(v: number) {
    if (this.direction === 'vertical') this.scroller.scrollTop = v;
    else this.scroller.scrollLeft = v;
  }

  scrollTo(offset: number, behavior: ScrollBehavior): void {
    if (this.direction === 'vertical') this.scroller.scrollTo({ top: offset, behavior });
    else this.scroller.scrollTo({ left: offset, behavior });
  }

  /** Sizes the content for the layout and moves every slot to its new place. */
  applyLayout(layout: PageLayout): void {
    this.layout = layout;
    if (this.direction === 'vertical') {
      this.content.style.height = `${layout.total}px`;
      this.content.style.width = '100%';
    } else {
      this.content.style.width = `${layout.total}px`;
      this.content.style.height = '100%';
    }
    for (const [i, slot] of this.slots) this.placeSlot(i, slot);
  }

  /** Keeps slots for pages `lo`..`hi` only; `onDrop` runs for each page whose slot goes. */
  keepSlots(lo: number, hi: number, onDrop: (i: number) => void): void {
    for (const [i, slot] of this.slots) {
      if (i < lo || i > hi) {
        onDrop(i);
        slot.remove();
        this.slots.delete(i);
      }
    }
    for (let i = lo; i <= hi; i++) {
      if (!this.slots.has(i)) {
        const slot = this.makeSlot(i);
        this.slots.set(i, slot);
        this.content.appendChild(slot);
      }
    }
  }

  /** The box a page's canvas goes into, while its slot exists. */
  pageBox(i: number): HTMLElement | null {
    return (this.slots.get(i)?.firstElementChild as HTMLElement | null) ?? null;
  }

  /** Shows `text` in a page's box in place of its canvas, once. */
  markPageFailed(i: number, text: string): void {
    const box = this.pageBox(i);
    if (!box || box.querySelector('.pdf-view-page-error')) return;
    box.appendChild(messageOver('pdf-view-page-error', text));
  }

  showError(text: string): void {
    this.host.appendChild(messageOver('pdf-view-error', text));
  }

  remove(): void {
    this.scroller.remove();
  }

  private makeSlot(i: number): HTMLDivElement {
    const slot = document.createElement('div');
    slot.className = 'pdf-view-slot';
    slot.dataset.pageIndex = String(i);
    slot.style.scrollSnapAlign = 'start';
    slot.style.scrollSnapStop = 'always';
    const page = document.createElement('div');
    page.className = 'pdf-view-page';
    page.style.background = '#fff';
    page.style.overflow = 'hidden';
    slot.appendChild(page);
    this.placeSlot(i, slot);
    return slot;
  }

  private placeSlot(i: number, slot: HTMLDivElement): void {
    const layout = this.layout!;
    const r = layout.pages[i];
    const vertical = this.direction === 'vertical';
    Object.assign(slot.style, {
      position: 'absolute',
      left: vertical ? '0' : `${i * layout.viewW}px`,
      top: vertical ? `${r.y}px` : '0',
      width: vertical ? '100%' : `${layout.viewW}px`,
      height: vertical ? `${r.h}px` : '100%',
    });
    const page = slot.firstElementChild as HTMLDivElement;
    Object.assign(page.style, {
      position: 'absolute',
      left: `${vertical ? r.x : r.x - i * layout.viewW}px`,
      top: `${vertical ? 0 : r.y}px`,
      width: `${r.w}px`,
      height: `${r.h}px`,
    });
  }
}

/** A grey line of text centred over the whole of its box. */
function messageOver(className: string, text: string): HTMLDivElement {
  const div = document.createElement('div');
  div.className = className;
  div.textContent = text;
  Object.assign(div.style, {
    position: 'absolute',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: '#888',
  });
  return div;
}
