/** A value as the tree stores and delivers it. */
export type TreeValue = string | number | boolean | TreeValue[] | { [key: string]: TreeValue };

/** A position as the tree stores it: latitude, then longitude, in degrees. */
export type LatLngPair = [lat: number, lng: number];

/** A price field kept outside the app: a number or a text of digits. */
export type PriceValue = number | string;
