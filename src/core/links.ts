/**
 * The shop's own addresses of what a shopper sends to someone else. The web build opens
 * them at the product, and on Android they open the app there (App Links: the manifest's
 * filter is written from the same path).
 */
export const PRODUCT_PATH = 'product/';

/** A product's address on the site: `site` (the base address, ending in "/") and its id. */
export function productAddress(site: string, productId: number | string): string {
  return `${site}${PRODUCT_PATH}${productId}`;
}
