import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { afterFrames, FIRST_RENDER_FRAMES } from './after-frames';
import { firstGeometry, type ListGeometry, type ListWindow, listWindow, sameWindow } from './list-window';

export interface ScrollWindowOptions {
  /** The `ion-content` the list scrolls in. */
  content: () => HTMLIonContentElement | null;
  /** The grid element whose children are the rows in the page, each holding one Ionic component. */
  list: () => HTMLElement | null;
  /** A grid row's height (with its gap) assumed until the first row is measured. */
  estimatedRowPx: number;
  /** Grid columns the list stands in at this window width, assumed until the grid is measured (the stylesheet's breakpoints). */
  estimatedColumns: (viewWidth: number) => number;
  /** Grid rows kept in the page beyond each edge of the view. */
  marginRows: number;
  /** Items in the page at least (all of a shorter list). */
  minItems: number;
}

/**
 * Keeps a view's long list to the rows near its `ion-content`'s viewport. The view asks `range(count)`
 * while it renders, gives the grid `before` and `after` as padding and `itemHeight` as the height of
 * its rows, and renders the items from `start` to `end`. The rows all have one height, measured from
 * the components in the page once they have rendered (a component just made has no height yet, so the
 * row keeps the space the component will take, and nothing moves when it renders). Nothing is measured
 * before the list's first frame is drawn: that frame holds the rows that fill the window's height
 * (`innerHeight`, the estimated row height and columns), each row as tall as its component, and
 * nothing of the page's layout is read for it; the margin and the minimum come once it is drawn. A
 * scroll is read once per animation frame and re-renders the view only when the window moves. A row
 * taking the focus (Tab, Shift+Tab) is scrolled into view at once, so that the rows past it are in the
 * page before the next key.
 */
export class ScrollWindow implements ReactiveController {
  private scroller: HTMLElement | undefined;
  private attaching = false;
  /** A measure waits for the first component to render. */
  private waiting = false;
  /** The list's first frame has been drawn: the page may be measured. */
  private drawn = false;
  /** A rendered row has been measured: the window has its margin and minimum, and the rows their height. */
  private measured = false;
  private frame = 0;
  private offset = 0;
  private viewHeight = 0;
  private listTop = 0;
  private rowHeight: number;
  private gap = 0;
  private columns = 1;
  private count = 0;
  private shown: ListWindow = { start: 0, end: 0, before: 0, after: 0 };
  private resized: ResizeObserver | undefined;
  private cancelFirst = () => {};
  private readonly onScroll = () => {
    this.frame ||= requestAnimationFrame(() => {
      this.frame = 0;
      this.readScroll();
    });
  };

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly options: ScrollWindowOptions,
  ) {
    this.rowHeight = options.estimatedRowPx;
    host.addController(this);
  }

  /** The height of one item, without the gap below it; undefined until measured (each row takes its component's). */
  get itemHeight(): number | undefined {
    return this.measured ? this.rowHeight - this.gap : undefined;
  }

  /** The rows to render for a list of `count` items at the scroll position read last. */
  range(count: number): ListWindow {
    this.count = count;
    this.shown = listWindow(this.geometry());
    return this.shown;
  }

  /** A row took the focus: brings it into view and the rows beyond it into the page. */
  focused(row: HTMLElement): void {
    row.scrollIntoView({ block: 'nearest' });
    this.readScroll();
  }

  hostUpdated(): void {
    if (!this.scroller) {
      this.attach();
      return;
    }
    if (this.drawn) this.measure();
  }

  hostDisconnected(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.resized?.disconnect();
    this.cancelFirst();
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.scroller = undefined;
    this.resized = undefined;
  }

  private geometry(): ListGeometry {
    const { marginRows, minItems } = this.options;
    if (!this.measured && typeof innerHeight === 'number' && innerHeight > 0) {
      const columns = this.options.estimatedColumns(innerWidth);
      return firstGeometry({ count: this.count, columns, rowHeight: this.rowHeight, offset: 0, viewHeight: innerHeight, marginRows, minItems });
    }
    return { count: this.count, columns: this.columns, rowHeight: this.rowHeight, offset: this.offset, viewHeight: this.viewHeight, marginRows, minItems };
  }

  private attach(): void {
    const content = this.options.content();
    if (!content || this.attaching) return;
    this.attaching = true;
    void content.getScrollElement().then((scroller) => {
      this.attaching = false;
      if (!content.isConnected || this.scroller) return;
      this.scroller = scroller;
      scroller.addEventListener('scroll', this.onScroll, { passive: true });
      // Once the first window is drawn its layout is done: reading it costs nothing more.
      this.cancelFirst = afterFrames(FIRST_RENDER_FRAMES, () => {
        if (this.scroller !== scroller) return;
        this.drawn = true;
        this.resized = new ResizeObserver(() => this.measure());
        this.resized.observe(scroller);
        this.measure();
      });
    });
  }

  /** Reads the rows' height and columns, and where the list starts in the scrolled content. */
  private measure(): void {
    const scroller = this.scroller;
    const list = this.options.list();
    // A screen hidden beneath another keeps its window as it was.
    if (!scroller || !list || scroller.clientHeight === 0) return;
    const style = getComputedStyle(list);
    const columns = style.gridTemplateColumns.split(' ').filter(Boolean).length || 1;
    let tallest = 0;
    for (const row of list.children) {
      const item = row.firstElementChild as HTMLElement | null;
      if (item?.classList.contains('hydrated')) tallest = Math.max(tallest, item.getBoundingClientRect().height);
    }
    const first = list.firstElementChild?.firstElementChild as (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | null | undefined;
    // Measured again once the first component has rendered.
    if (tallest === 0 && first?.componentOnReady && !first.classList.contains('hydrated') && !this.waiting) {
      this.waiting = true;
      void first.componentOnReady().then(() =>
        requestAnimationFrame(() => {
          this.waiting = false;
          this.measure();
        }),
      );
    }
    const gap = Number.parseFloat(style.rowGap) || 0;
    const rowHeight = tallest > 0 ? tallest + gap : this.rowHeight;
    const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    if (rowHeight !== this.rowHeight || gap !== this.gap || (tallest > 0 && !this.measured)) this.host.requestUpdate();
    if (tallest > 0) this.measured = true;
    this.columns = columns;
    this.gap = gap;
    this.rowHeight = rowHeight;
    this.listTop = listTop;
    this.readScroll();
  }

  /** Takes the current scroll position; re-renders the host when the window moved. */
  private readScroll(): void {
    const scroller = this.scroller;
    if (!scroller || scroller.clientHeight === 0) return;
    this.offset = scroller.scrollTop - this.listTop;
    this.viewHeight = scroller.clientHeight;
    if (!sameWindow(listWindow(this.geometry()), this.shown)) this.host.requestUpdate();
  }
}
