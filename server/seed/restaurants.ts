/*
 * Holds the fixed list of demo restaurants and the shape of an entry. demoTree walks the list in
 * order and turns each entry into one branch of the seeded tree. Most fields are passed on as they
 * stand, but key names the branch, picture becomes an image path and menu is expanded into full
 * categories. Entries therefore hold only the names of menus, while dishes and drinks are defined
 * once in MENU.
 */
import type { MenuName } from './menus.js';

/** The demo restaurants: most around Umuahia, a few in cities far beyond the list's reach. */
export interface DemoRestaurant {
  /**
   * Names the restaurant's branch and is also the key its reviews are looked up and stored under.
   * It must be unique, as a repeated key would overwrite the earlier restaurant.
   */
  key: string;
  name: string;
  /**
   * Number put into the image path, so 3 gives /demo/restaurant-3.svg. Entries use 1 to 8 and may
   * share one, as r01 and r09 do.
   */
  picture: number;
  /**
   * Passed on with its type unchanged, so readers of the tree meet both 1500 and '1800'.
   */
  price: number | string;
  /**
   * Latitude first, then longitude: Lagos is [6.4530, 3.3958].
   */
  location: [number, number];
  locationName: string;
  /** Opening and closing hours as the dashboard stores them: the hour alone, read as "8am" and "10pm". */
  open: string;
  /**
   * Nothing in the value tells morning from evening; the field does, so '7' and '7' at r11 mean
   * 7am to 7pm.
   */
  closed: string;
  phone: string;
  /**
   * Each name must be a key of MENU, which the type enforces; categories are added to the tree in
   * this order.
   */
  menu: MenuName[];
}

/**
 * The two-digit numbers keep the keys in list order when sorted as text; a plain r2 would come
 * after r10.
 */
export const RESTAURANTS: DemoRestaurant[] = [
  { key: 'r01-mama-ngozi-kitchen', name: "Mama Ngozi's Kitchen", picture: 1, price: 1500, location: [5.5262, 7.4921], locationName: '14 Market Road, Umuahia, Nigeria', open: '7', closed: '9', phone: '+234 803 555 0101', menu: ['rice', 'soups', 'snacks'] },
  { key: 'r02-green-pot', name: 'The Green Pot', picture: 2, price: '1800', location: [5.5188, 7.5012], locationName: '3 Hospital Road, Umuahia, Nigeria', open: '8', closed: '10', phone: '+234 803 555 0102', menu: ['soups', 'rice'] },
  { key: 'r03-burger-yard', name: 'Burger Yard', picture: 3, price: 2500, location: [5.5301, 7.4869], locationName: '27 Station Road, Umuahia, Nigeria', open: '10', closed: '11', phone: '+234 803 555 0103', menu: ['burgers', 'snacks'] },
  { key: 'r04-pizza-corner', name: 'Pizza Corner', picture: 4, price: '4000', location: [5.5125, 7.5078], locationName: '8 Church Street, Umuahia, Nigeria', open: '11', closed: '11', phone: '+234 803 555 0104', menu: ['pizza', 'burgers', 'snacks'] },
  { key: 'r05-suya-spot', name: 'Suya Spot', picture: 5, price: 1200, location: [5.5037, 7.5219], locationName: '51 School Road, Umuahia, Nigeria', open: '10', closed: '11', phone: '+234 803 555 0105', menu: ['grills', 'snacks'] },
  { key: 'r06-golden-drumstick', name: 'Golden Drumstick', picture: 6, price: 2800, location: [5.5350, 7.4990], locationName: '2 Park Lane, Umuahia, Nigeria', open: '9', closed: '10', phone: '+234 803 555 0106', menu: ['grills', 'rice', 'burgers'] },
  { key: 'r07-plantain-place', name: 'The Plantain Place', picture: 7, price: '900', location: [5.4990, 7.5350], locationName: '19 Garden Avenue, Umuahia, Nigeria', open: '8', closed: '8', phone: '+234 803 555 0107', menu: ['snacks', 'rice'] },
  { key: 'r08-bende-pepper-soup', name: 'Bende Pepper Soup Joint', picture: 8, price: 2500, location: [5.5575, 7.6322], locationName: '6 Main Street, Bende, Nigeria', open: '11', closed: '11', phone: '+234 803 555 0108', menu: ['soups', 'grills'] },
  { key: 'r09-oboro-chop-house', name: 'Oboro Chop House', picture: 1, price: '1400', location: [5.4078, 7.5669], locationName: '10 Junction Road, Isiala Oboro, Nigeria', open: '7', closed: '9', phone: '+234 803 555 0109', menu: ['rice', 'soups'] },
  { key: 'r10-ngwa-grill', name: 'Ngwa Grill', picture: 5, price: 2000, location: [5.3585, 7.3889], locationName: '4 Motor Park Road, Okpuala-Ngwa, Nigeria', open: '9', closed: '11', phone: '+234 803 555 0110', menu: ['grills', 'burgers', 'snacks', 'rice'] },
  { key: 'r11-mbalano-canteen', name: 'Mbalano Canteen', picture: 2, price: '1100', location: [5.7330, 7.5036], locationName: '1 Mission Road, Mbalano, Nigeria', open: '7', closed: '7', phone: '+234 803 555 0111', menu: ['rice', 'snacks'] },
  { key: 'r12-riverside-eatery', name: 'Riverside Eatery', picture: 7, price: 1700, location: [5.6188, 7.3512], locationName: '33 River Road, Isinweke, Nigeria', open: '9', closed: '9', phone: '+234 803 555 0112', menu: ['soups', 'rice', 'grills'] },
  { key: 'r13-lagos-marina-grill', name: 'Marina Grill', picture: 6, price: 3500, location: [6.4530, 3.3958], locationName: '22 Marina Road, Lagos, Nigeria', open: '10', closed: '11', phone: '+234 803 555 0113', menu: ['grills', 'burgers', 'pizza'] },
  { key: 'r14-abuja-city-pot', name: 'City Pot Abuja', picture: 2, price: '3000', location: [9.0601, 7.4921], locationName: '5 Central Avenue, Abuja, Nigeria', open: '8', closed: '10', phone: '+234 803 555 0114', menu: ['soups', 'rice'] },
  { key: 'r15-kano-suya-house', name: 'Kano Suya House', picture: 5, price: 1800, location: [12.0015, 8.5190], locationName: '12 Market Road, Kano, Nigeria', open: '9', closed: '11', phone: '+234 803 555 0115', menu: ['grills', 'snacks'] },
];
