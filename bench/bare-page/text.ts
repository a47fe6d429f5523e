/** The bare page's title, which the first-screen bench waits for. */
export const BARE_PAGE_TEXT = 'Bare page';
