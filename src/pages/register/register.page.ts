import type { Container } from '../../services/container';
import { PageTransitions, type SlideDirection, type SlideOptions } from '../../platform/plugins/page-transitions/page-transitions';
import type { PageContext } from '../../platform/ui/ui';
import { LanguageProvider } from '../../services/language-provider';

export const slideTowards = (direction: SlideDirection): SlideOptions => ({ direction, duration: 400, slowdownfactor: -1, iosdelay: 50 });

/** The landing screen after the intro: sign in or create an account. */
export class RegisterPage {
  private readonly transitions: PageTransitions;
  private readonly language: LanguageProvider;

  constructor(
    private readonly context: PageContext,
    container: Container,
  ) {
    this.transitions = container.get(PageTransitions);
    this.language = container.get(LanguageProvider);
  }

  get texts() {
    return this.language.translate()[0];
  }

  /** The slide is started and the next screen opened at once; the animation is not waited for. */
  login(): Promise<void> {
    return this.open('LoginPage', 'left');
  }

  signup(): Promise<void> {
    return this.open('SignupPage', 'right');
  }

  private open(screen: string, direction: SlideDirection): Promise<void> {
    void this.transitions.slide(slideTowards(direction)).catch(() => {});
    return this.context.nav.push(screen);
  }
}
