/*
 * Checks that both buttons of RegisterPage start a slide in their own direction and open their
 * screen on top. The transition is replaced by one that never finishes, so a page awaiting it
 * would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../../../test-support/backend-fixture';
import { PageTransitions, type SlideOptions } from '../../platform/plugins/page-transitions/page-transitions';
import { RegisterPage } from './register.page';

/** Records each slide and never finishes it, so a screen that waited for it would never open. */
class EndlessTransitions extends PageTransitions {
  readonly slides: SlideOptions[] = [];
  slide(options: SlideOptions): Promise<void> {
    this.slides.push(options);
    return new Promise(() => {});
  }
}

describe('RegisterPage', () => {
  const fixture = useTestBackend();

  // `as const` keeps the button names as literal types, which lets them index both the page's
  // methods and its texts.
  it.each([
    ['login', 'LOGIN', 'LoginPage', 'left'],
    ['signup', 'REGISTER', 'SignupPage', 'right'],
  ] as const)('%s ("%s") starts the slide towards its side and opens %s on top without waiting for it', async (button, label, screen, direction) => {
    const services = fixture.services();
    const transitions = new EndlessTransitions();
    // Provided before the page is built, so the container already holds the recording version.
    services.container.provide(PageTransitions, transitions);
    await services.ui.rootNav.setRoot('RegisterPage');
    const page = new RegisterPage(services.ui.pageContext(), services.container);
    expect(page.texts[button]).toBe(label);

    await page[button]();
    expect(transitions.slides).toEqual([{ direction, duration: 400, slowdownfactor: -1, iosdelay: 50 }]);
    expect(services.ui.rootNav.names()).toEqual(['RegisterPage', screen]);
  });
});
