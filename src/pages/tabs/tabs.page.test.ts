/*
 * Checks which tab `TabsPage` selects first, and that showing tabs opens each root screen once, on
 * the stack passed in for that tab.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '../../services/container';
import { RecordingUi } from '../../../test-support/ui/recording-ui';
import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  it('selects the tab it was opened for, and the first tab otherwise', () => {
    const ui = new RecordingUi();
    expect(new TabsPage(ui.pageContext(), new Container()).firstTab).toBe('all-restaurants');
    expect(new TabsPage(ui.pageContext(), new Container(), { tab: 'profile' }).firstTab).toBe('profile');
    // `basket` matches no entry of `TABS`, so the lookup falls back to the first tab instead of
    // failing.
    expect(new TabsPage(ui.pageContext(), new Container(), { tab: 'basket' }).firstTab).toBe('all-restaurants');
  });

  it("makes each tab's root on the tab's own stack the first time the tab is shown, and keeps what was opened there", async () => {
    const ui = new RecordingUi();
    const page = new TabsPage(ui.pageContext(), new Container());
    const restaurants = ui.navigation('restaurants tab');
    const favorites = ui.navigation('favorites tab');
    await page.showTab('all-restaurants', restaurants);
    await restaurants.push('RestaurantDetailsPage');
    await page.showTab('favorites', favorites);
    // A second showing must return before `setRoot`, because the tab is already in `opened`;
    // setting the root again would drop `RestaurantDetailsPage` from the stack.
    await page.showTab('all-restaurants', restaurants);
    expect(restaurants.names()).toEqual(['AllRestaurantsPage', 'RestaurantDetailsPage']);
    expect(favorites.names()).toEqual(['FavoritesPage']);
    expect(ui.rootNav.names()).toEqual([]);
  });
});
