import { css, html, LitElement } from 'lit';
import { customElement, state } from 'lit/decorators.js';

/**
 * Full-screen slides with page dots: a horizontal scroll-snap track, so swiping is the
 * browser's own scrolling (momentum, touch and trackpad alike). Each child is one slide; the slides
 * out of view are inert, so Tab and a screen reader stay on the one shown.
 */
@customElement('slide-show')
export class SlideShow extends LitElement {
  static override styles = css`
    :host { display: block; position: relative; height: 100%; }
    .track {
      display: flex; height: 100%; overflow-x: auto; overflow-y: hidden;
      scroll-snap-type: x mandatory; overscroll-behavior-x: contain; scrollbar-width: none;
    }
    .track::-webkit-scrollbar { display: none; }
    ::slotted(*) {
      flex: 0 0 100%; width: 100%; height: 100%; box-sizing: border-box;
      scroll-snap-align: start; scroll-snap-stop: always; overflow-y: auto;
    }
    .dots {
      position: absolute; left: 0; right: 0; bottom: max(16px, env(safe-area-inset-bottom));
      display: flex; justify-content: center; gap: 10px; pointer-events: none;
    }
    .dot {
      width: 9px; height: 9px; padding: 0; border: 0; border-radius: 50%; pointer-events: auto; cursor: pointer;
      background: var(--slide-show-dot-color, var(--ion-color-primary, #3880ff)); opacity: 0.3;
      transition: opacity 200ms, transform 200ms;
    }
    .dot[aria-current='true'] { opacity: 1; transform: scale(1.2); }
  `;

  @state() private count = 0;
  @state() private active = 0;

  /** The slide in view, counted from 0. */
  get activeIndex(): number {
    return this.active;
  }

  goTo(index: number): void {
    const track = this.track;
    if (!track) return;
    const sign = getComputedStyle(this).direction === 'rtl' ? -1 : 1;
    track.scrollTo({ left: sign * index * track.clientWidth, behavior: 'smooth' });
  }

  protected override render() {
    return html`
      <div class="track" part="track" @scroll=${this.onScroll} @scrollend=${() => this.settleSlides(false)}>
        <slot @slotchange=${this.onSlotChange}></slot>
      </div>
      <div class="dots" part="dots">
        ${Array.from(
          { length: this.count },
          (_, index) => html`<button
            class="dot"
            type="button"
            aria-label=${`Slide ${index + 1} of ${this.count}`}
            aria-current=${index === this.active ? 'true' : 'false'}
            @click=${() => this.goTo(index)}
          ></button>`,
        )}
      </div>
    `;
  }

  /**
   * At rest, the slides out of view are inert. While the track moves (a swipe, a dot, a scroll into
   * view) every slide is usable, so whatever is being brought into view can take a tap or the focus.
   */
  private settleSlides(moving: boolean): void {
    const slides = this.renderRoot.querySelector('slot')?.assignedElements() ?? [];
    for (const [index, slide] of slides.entries()) slide.toggleAttribute('inert', !moving && index !== this.active);
  }

  private get track(): HTMLElement | null {
    return this.renderRoot.querySelector<HTMLElement>('.track');
  }

  private onSlotChange(event: Event): void {
    this.count = (event.target as HTMLSlotElement).assignedElements().length;
    this.settleSlides(false);
  }

  private onScroll(): void {
    const track = this.track;
    if (!track || track.clientWidth === 0) return;
    this.settleSlides(true);
    const index = Math.round(Math.abs(track.scrollLeft) / track.clientWidth);
    this.active = Math.min(Math.max(index, 0), Math.max(this.count - 1, 0));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'slide-show': SlideShow;
  }
}
