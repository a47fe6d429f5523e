import type { BasketPage } from './basket.page';

/** What the basket says when it holds nothing. */
export const EMPTY_BASKET_TEXT = 'Your basket is empty.';

/**
 * Empty: no line and nothing to pay. The footer's total is known before the lines arrive, so a
 * basket with a total is not called empty while its lines are still on their way.
 */
export const isEmptyBasket = (page: Pick<BasketPage, 'rows' | 'total'>): boolean => page.rows.length === 0 && page.total === 0;
