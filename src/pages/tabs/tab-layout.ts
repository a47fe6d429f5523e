/** One tab of the main tabs: its name (the root screen's address segment), root screen, icon and accessible name. */
export interface TabLayout {
  tab: string;
  root: string;
  icon: string;
  label: string;
}

/** The restaurants tab, the customer's home: an order that ends leads back to its root. */
export const RESTAURANTS_TAB = 'all-restaurants';

/** The main tabs in bar order; the first is selected when the tabs are shown. */
export const TABS: readonly TabLayout[] = [
  { tab: RESTAURANTS_TAB, root: 'AllRestaurantsPage', icon: 'car', label: 'Restaurants' },
  { tab: 'favorites', root: 'FavoritesPage', icon: 'heart', label: 'Favorites' },
  { tab: 'history', root: 'HistoryPage', icon: 'ios-clock', label: 'History' },
  { tab: 'profile', root: 'ProfilePage', icon: 'contact', label: 'Profile' },
];

/** The tab whose root is this screen, if any. */
export function tabWithRoot(screen: string): TabLayout | undefined {
  return TABS.find((tab) => tab.root === screen);
}

/** The props `TabsPage` is opened with. */
export interface TabsPageProps {
  /** The tab selected first (a tab name); the first tab when absent or unknown. */
  tab?: string;
}
