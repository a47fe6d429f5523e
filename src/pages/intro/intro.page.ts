import type { PictureName } from '../../assets/pictures';
import type { PageContext } from '../../platform/ui/ui';

export interface IntroSlide {
  title: string;
  description: string;
  picture: PictureName;
}

export const INTRO_SLIDES: readonly IntroSlide[] = [
  { title: 'Restaurants near you', description: 'Get all Zolta Restaurants near you', picture: 'bgauth2.png' },
  { title: 'Favourite Food', description: 'You can order for your favourite dishes at near restaurants', picture: '001-hamburger.png' },
  { title: 'Delivery Service', description: 'Your order is pick up by delivery driver near you', picture: '005-food-truck.png' },
  { title: 'Track Order', description: 'You can track you order from restaurant to your door step', picture: '002-delivery.png' },
];

export const CLOSING_PICTURE: PictureName = 'slide5.png';

/** The first-run tour; opened by its type, not by a registered name. */
export class IntroPage {
  static readonly screenTag = 'page-intro';

  readonly slides = INTRO_SLIDES;

  constructor(private readonly context: PageContext) {}

  /** "Skip" on any of the four slides. */
  skip(): Promise<void> {
    return this.toLanding();
  }

  /** "Let's get started" on the closing slide. */
  getStarted(): Promise<void> {
    return this.toLanding();
  }

  /** The unlabelled bar button of the closing slide. */
  async closingBarButton(): Promise<void> {
    await this.context.ui.toggleMenu();
  }

  private async toLanding(): Promise<void> {
    await this.context.ui.toggleMenu();
    await this.context.nav.setRoot('RegisterPage');
  }
}
