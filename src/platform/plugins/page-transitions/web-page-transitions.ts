import { PageTransitions, type SlideDirection, type SlideOptions } from './page-transitions';

/** How long the slide waits for the next screen before it animates whatever is shown. */
const NEXT_SCREEN_WAIT_MS = 1500;
const STYLE_ID = 'page-transition-slide';

interface IonNavElement extends HTMLElement {
  animated: boolean;
}

/**
 * Page transitions in the browser with the View Transitions API: the current screen is
 * captured, the next one is opened without Ionic's own animation, and the two are slid across
 * together. Browsers without the API, and customers who ask for reduced motion, get the plain
 * navigation.
 */
export class WebPageTransitions extends PageTransitions {
  constructor(private readonly doc: Document = document) {
    super();
  }

  async slide(options: SlideOptions): Promise<void> {
    const doc = this.doc;
    const reducedMotion = doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    if (typeof doc.startViewTransition !== 'function' || reducedMotion) return;

    const navs = [...doc.querySelectorAll<IonNavElement>('ion-nav')];
    const wereAnimated = navs.map((nav) => nav.animated);
    for (const nav of navs) nav.animated = false;
    const nextScreen = nextNavigation(doc, NEXT_SCREEN_WAIT_MS);
    const style = slideStyle(doc, options);
    try {
      const transition = doc.startViewTransition(() => nextScreen);
      await transition.finished.catch(() => {});
    } finally {
      navs.forEach((nav, index) => {
        nav.animated = wereAnimated[index];
      });
      style.remove();
    }
  }
}

/** Settles when a navigation stack has finished changing, or after `limitMs`. */
function nextNavigation(doc: Document, limitMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      doc.removeEventListener('ionNavDidChange', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    doc.addEventListener('ionNavDidChange', done);
  });
}

const ENTER_FROM: Record<SlideDirection, string> = {
  left: 'translateX(-100%)',
  right: 'translateX(100%)',
  up: 'translateY(-100%)',
  down: 'translateY(100%)',
};

const LEAVE_TO: Record<SlideDirection, [string, string]> = {
  left: ['translateX(', ')'],
  right: ['translateX(-', ')'],
  up: ['translateY(', ')'],
  down: ['translateY(-', ')'],
};

function slideStyle(doc: Document, options: SlideOptions): HTMLStyleElement {
  doc.getElementById(STYLE_ID)?.remove();
  const travel = options.slowdownfactor <= 0 ? 100 : 100 / options.slowdownfactor;
  const [before, after] = LEAVE_TO[options.direction];
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `
    @keyframes page-slide-enter { from { transform: ${ENTER_FROM[options.direction]}; } to { transform: none; } }
    @keyframes page-slide-leave { from { transform: none; } to { transform: ${before}${travel}%${after}; } }
    ::view-transition-old(root) { animation: page-slide-leave ${options.duration}ms ease-in-out both; }
    ::view-transition-new(root) { animation: page-slide-enter ${options.duration}ms ease-in-out both; }
  `;
  doc.head.append(style);
  return style;
}
