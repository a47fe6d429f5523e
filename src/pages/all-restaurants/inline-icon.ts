import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

/** How ionicons gives an icon: its SVG document in a data URL. */
const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * An ionicons icon drawn in the page as `ion-icon` draws it (a 1em box in the text's colour, the
 * stylesheet's `.inline-icon`), hidden from assistive technology. The list's header shows three
 * icons in its first frame: an `ion-icon` is a component of its own, made, observed until it comes
 * into view and filled in later, for a picture that never changes.
 */
export function inlineIcon(icon: string, slot?: string) {
  const markup = icon.startsWith(SVG_DATA_PREFIX) ? icon.slice(SVG_DATA_PREFIX.length) : '';
  return html`<span class="inline-icon" slot=${slot ?? nothing} aria-hidden="true">${unsafeHTML(markup)}</span>`;
}
