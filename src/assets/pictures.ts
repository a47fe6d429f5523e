/** The app's own pictures by file name, as addresses the bundler resolves to the built files. */
export const PICTURES = {
  'bgauth.png': new URL('./bgauth.png', import.meta.url).href,
  'bgauth2.png': new URL('./bgauth2.png', import.meta.url).href,
  '001-hamburger.png': new URL('./001-hamburger.png', import.meta.url).href,
  '005-food-truck.png': new URL('./005-food-truck.png', import.meta.url).href,
  '002-delivery.png': new URL('./002-delivery.png', import.meta.url).href,
  'slide5.png': new URL('./slide5.png', import.meta.url).href,
  'avatar-placeholder.png': new URL('./avatar-placeholder.png', import.meta.url).href,
  'review-avatar.svg': new URL('./review-avatar.svg', import.meta.url).href,
  'card-mark-visa.svg': new URL('./card-mark-visa.svg', import.meta.url).href,
  'card-mark-mastercard.svg': new URL('./card-mark-mastercard.svg', import.meta.url).href,
  'card-mark-verve.svg': new URL('./card-mark-verve.svg', import.meta.url).href,
} as const;

/**
 * Derived from the keys of `PICTURES`, so the type follows the table: a name dropped there turns
 * its typed uses into compile errors. Each path above must stay a literal beside
 * `import.meta.url`, because the bundler finds the pictures by reading that pattern in the source.
 */
export type PictureName = keyof typeof PICTURES;
