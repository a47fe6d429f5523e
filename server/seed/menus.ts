/** Menu categories of the demo restaurants, in the tree's shape. Prices in naira. */

export interface DemoFood {
  name: string;
  pic: string;
  /** Kept as the dashboard may keep it: a number or text of digits. */
  price: number | string;
}

export interface DemoDrink {
  name: string;
  price: number | string;
  /**
   * The literal type admits only false, so a seeded drink cannot start out checked.
   */
  checked: false;
}

export interface DemoCategory {
  name: string;
  pic: string;
  /**
   * Keyed by an id that is unique only within its category: f2-chicken is Grilled Chicken under
   * grills and Chicken Burger under burgers.
   */
  foods: Record<string, DemoFood>;
  drinks: Record<string, DemoDrink>;
}

const pic = (name: string) => `/demo/${name}.svg`;

/**
 * One object shared by rice, burgers, pizza and snacks, so an edit here reaches all four. Prices
 * mix numbers and text: adding Cola's '350' to 200 without converting it would give '350200'.
 */
const softDrinks: Record<string, DemoDrink> = {
  'd1-water': { name: 'Bottled Water', price: 200, checked: false },
  'd2-cola': { name: 'Cola', price: '350', checked: false },
  'd3-orange': { name: 'Orange Soda', price: 350, checked: false },
};

/**
 * Shared in the same way by soups and grills. Ids don't carry over between the two drink lists:
 * Bottled Water is d3-water here and d1-water above.
 */
const localDrinks: Record<string, DemoDrink> = {
  'd1-zobo': { name: 'Zobo', price: '400', checked: false },
  'd2-chapman': { name: 'Chapman', price: 800, checked: false },
  'd3-water': { name: 'Bottled Water', price: 200, checked: false },
};

/**
 * With satisfies, each category must fit DemoCategory while the object keeps its exact keys; a
 * Record annotation would widen them to string, and MenuName with them.
 */
export const MENU = {
  rice: {
    name: 'Rice Dishes',
    pic: pic('jollof-rice'),
    foods: {
      'f1-jollof': { name: 'Jollof Rice', pic: pic('jollof-rice'), price: 1500 },
      'f2-fried': { name: 'Fried Rice', pic: pic('fried-rice'), price: '1600' },
      'f3-stew': { name: 'White Rice and Stew', pic: pic('white-rice-stew'), price: 1300 },
    },
    drinks: softDrinks,
  },
  soups: {
    name: 'Soups and Swallow',
    pic: pic('egusi-soup'),
    foods: {
      'f1-egusi': { name: 'Egusi Soup with Pounded Yam', pic: pic('egusi-soup'), price: 2200 },
      'f2-okra': { name: 'Okra Soup with Eba', pic: pic('okra-soup'), price: '1900' },
      'f3-pepper': { name: 'Goat Meat Pepper Soup', pic: pic('pepper-soup'), price: 2500 },
    },
    drinks: localDrinks,
  },
  grills: {
    name: 'Grills',
    pic: pic('suya'),
    foods: {
      'f1-suya': { name: 'Beef Suya', pic: pic('suya'), price: 1200 },
      'f2-chicken': { name: 'Grilled Chicken', pic: pic('grilled-chicken'), price: '2800' },
    },
    drinks: localDrinks,
  },
  burgers: {
    name: 'Burgers',
    pic: pic('burger'),
    foods: {
      'f1-classic': { name: 'Classic Burger', pic: pic('burger'), price: 2500 },
      'f2-chicken': { name: 'Chicken Burger', pic: pic('burger'), price: '2300' },
    },
    drinks: softDrinks,
  },
  pizza: {
    name: 'Pizza',
    pic: pic('pizza'),
    foods: {
      'f1-pepperoni': { name: 'Pepperoni Pizza', pic: pic('pizza'), price: 4500 },
      'f2-veggie': { name: 'Garden Pizza', pic: pic('pizza'), price: '4000' },
    },
    drinks: softDrinks,
  },
  snacks: {
    name: 'Snacks and Sides',
    pic: pic('meat-pie'),
    foods: {
      'f1-pie': { name: 'Meat Pie', pic: pic('meat-pie'), price: 500 },
      'f2-dodo': { name: 'Fried Plantain', pic: pic('fried-plantain'), price: '700' },
      'f3-chicken': { name: 'Chicken Wings', pic: pic('grilled-chicken'), price: 1800 },
    },
    drinks: softDrinks,
  },
} satisfies Record<string, DemoCategory>;

/**
 * Follows MENU by itself: a new category becomes an allowed menu name, and removing one makes
 * restaurants that still list it fail type checking.
 */
export type MenuName = keyof typeof MENU;
