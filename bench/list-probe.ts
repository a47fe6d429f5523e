import { buildRestaurantList } from '../src/pages/all-restaurants/restaurant-list';

// Bundled for the bench's page, so that the list's filter pass is timed where the list runs.
window.benchBuildRestaurantList = buildRestaurantList;
