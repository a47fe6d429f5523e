/*
 * Checks the intro's slides and where its buttons lead, using a RecordingUi that notes menu
 * toggles and the screens on the root stack.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUi } from '../../../test-support/ui/recording-ui';
import { INTRO_SLIDES, IntroPage } from './intro.page';

describe('IntroPage', () => {
  it('holds the four slides in order', () => {
    expect(INTRO_SLIDES.map((slide) => [slide.title, slide.picture])).toEqual([
      ['Restaurants near you', 'bgauth2.png'],
      ['Favourite Food', '001-hamburger.png'],
      ['Delivery Service', '005-food-truck.png'],
      ['Track Order', '002-delivery.png'],
    ]);
  });

  it.each([
    ['Skip', (page: IntroPage) => page.skip()],
    ["Let's get started", (page: IntroPage) => page.getStarted()],
  ])('"%s" toggles the side menu, then makes RegisterPage the only screen', async (_button, press) => {
    const ui = new RecordingUi();
    // Puts the intro on the stack first, so the final list shows that RegisterPage replaced it and
    // was not pushed on top.
    await ui.rootNav.setRoot(IntroPage);
    await press(new IntroPage(ui.pageContext()));
    expect(ui.menuToggles).toEqual(['menu1']);
    expect(ui.rootNav.names()).toEqual(['RegisterPage']);
  });

  // The same toggle as the other two buttons, but the intro must still be the only screen
  // afterwards.
  it("the closing slide's bar button only toggles the side menu", async () => {
    const ui = new RecordingUi();
    await ui.rootNav.setRoot(IntroPage);
    await new IntroPage(ui.pageContext()).closingBarButton();
    expect(ui.menuToggles).toEqual(['menu1']);
    expect(ui.rootNav.names()).toEqual(['page-intro']);
  });
});
