import { type Animation, type AnimationBuilder, createAnimation } from '@ionic/core/components';
import { PageTransitions, type SlideDirection, type SlideOptions } from './page-transitions';

/** How long the slide is kept ready for the next screen before the stacks get their own animation back. */
const NEXT_SCREEN_WAIT_MS = 3000;

interface IonNavElement extends HTMLElement {
  animation?: AnimationBuilder;
}

const ENTER_FROM: Record<SlideDirection, string> = {
  left: 'translateX(-100%)',
  right: 'translateX(100%)',
  up: 'translateY(-100%)',
  down: 'translateY(100%)',
};

/** Where the leaving screen goes: away from the side the next one comes in from. */
function leaveTo(direction: SlideDirection, travelPercent: number): string {
  switch (direction) {
    case 'left':
      return `translateX(${travelPercent}%)`;
    case 'right':
      return `translateX(-${travelPercent}%)`;
    case 'up':
      return `translateY(${travelPercent}%)`;
    case 'down':
      return `translateY(-${travelPercent}%)`;
  }
}

/** Ionic's navigation animation for one slide: both screens move together over `duration`. */
export function slideAnimation(options: SlideOptions): AnimationBuilder {
  const travel = options.slowdownfactor <= 0 ? 100 : 100 / options.slowdownfactor;
  return (_base, opts: { enteringEl: HTMLElement; leavingEl?: HTMLElement }): Animation => {
    const entering = createAnimation()
      .addElement(opts.enteringEl)
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('transform', ENTER_FROM[options.direction], 'translate(0, 0)')
      .afterClearStyles(['transform']);
    const slide = createAnimation().duration(options.duration).easing('ease-in-out').addAnimation(entering);
    if (opts.leavingEl) {
      slide.addAnimation(
        createAnimation().addElement(opts.leavingEl).fromTo('transform', 'translate(0, 0)', leaveTo(options.direction, travel)).afterClearStyles(['transform']),
      );
    }
    return slide;
  };
}

/**
 * Page transitions in the browser: the next change of a navigation stack runs as the slide
 * instead of Ionic's own animation. Customers who ask for reduced motion get the usual one.
 */
export class WebPageTransitions extends PageTransitions {
  constructor(private readonly doc: Document = document) {
    super();
  }

  slide(options: SlideOptions): Promise<void> {
    const reducedMotion = this.doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    if (reducedMotion) return Promise.resolve();
    const navs = [...this.doc.querySelectorAll<IonNavElement>('ion-nav')];
    const usual = navs.map((nav) => nav.animation);
    const builder = slideAnimation(options);
    for (const nav of navs) nav.animation = builder;
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        navs.forEach((nav, index) => {
          nav.removeEventListener('ionNavDidChange', done);
          if (nav.animation === builder) nav.animation = usual[index];
        });
        resolve();
      };
      const timer = setTimeout(done, NEXT_SCREEN_WAIT_MS);
      for (const nav of navs) nav.addEventListener('ionNavDidChange', done);
    });
  }
}
