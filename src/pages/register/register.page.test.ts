import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestServices, type TestServices } from '../../../test-support/app-services';
import { startTestBackend, type TestBackend } from '../../../test-support/backend';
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
  let backend: TestBackend;
  let services: TestServices | undefined;

  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterEach(async () => {
    await services?.close();
    services = undefined;
  });
  afterAll(async () => {
    await backend.stop();
  });

  it.each([
    ['login', 'LOGIN', 'LoginPage', 'left'],
    ['signup', 'REGISTER', 'SignupPage', 'right'],
  ] as const)('%s ("%s") starts the slide towards its side and opens %s on top without waiting for it', async (button, label, screen, direction) => {
    services = createTestServices(backend.port);
    const transitions = new EndlessTransitions();
    services.container.provide(PageTransitions, transitions);
    await services.ui.rootNav.setRoot('RegisterPage');
    const page = new RegisterPage(services.ui.pageContext(), services.container);
    expect(page.texts[button]).toBe(label);

    await page[button]();
    expect(transitions.slides).toEqual([{ direction, duration: 400, slowdownfactor: -1, iosdelay: 50 }]);
    expect(services.ui.rootNav.names()).toEqual(['RegisterPage', screen]);
  });
});
