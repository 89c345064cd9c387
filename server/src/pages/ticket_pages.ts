// The pages the app may open through a ticket, and the gift-card brands.

export const TICKET_PAGES = [
  'wallet.php',
  'send_money.php',
  'send_to_bank.php',
  'transactions.php',
  'set_pin.php',
  'kyc.php',
  'messages.php',
  'favorites.php',
  'airtime_recharge.php',
  'my_pay_qr.php',
  'loan.php',
  'peer_invest.php',
  'giiftcardhistory.php',
] as const;

export interface Brand {
  key: string;
  name: string;
  /** What the shop pays for one US dollar of card value, in kobo. */
  rateKobo: number;
}

const brand = (key: string, name: string, rateNaira: number): Brand => ({
  key,
  name,
  rateKobo: rateNaira * 100,
});

export const BRANDS: Brand[] = [
  brand('americanexpress', 'American Express', 1150),
  brand('apple', 'Apple Store', 1180),
  brand('bestbuy', 'Best Buy', 1020),
  brand('ebay', 'eBay', 1050),
  brand('footlocker', 'Foot Locker', 980),
  brand('gamestop', 'GameStop', 960),
  brand('google', 'Google Play', 1040),
  brand('homedepot', 'Home Depot', 990),
  brand('itunes', 'iTunes', 1170),
  brand('macy', "Macy's", 1000),
  brand('netflix', 'Netflix', 950),
  brand('nike', 'Nike', 1010),
  brand('nordstorm', 'Nordstrom', 1000),
  brand('offgamers', 'OffGamers', 900),
  brand('vanilla', 'Vanilla', 1080),
  brand('playstation', 'PlayStation', 1060),
  brand('razergold', 'Razer Gold', 940),
  brand('sephora', 'Sephora', 1030),
  brand('steam', 'Steam', 1120),
  brand('targetvisa', 'Target Visa', 1090),
  brand('visa', 'Visa', 1100),
  brand('walmart', 'Walmart', 1070),
  brand('xbox', 'Xbox', 1050),
];

export function brandByKey(key: string): Brand | undefined {
  return BRANDS.find((b) => b.key === key);
}

const GIFT_CARD_PAGE = 'giftcard.php?brand=';

/**
 * Checks a "go" page path. Only the exact paths above and the gift-card page of a known
 * brand pass; everything else (addresses, "//", "..", other pages) is refused.
 */
export function ticketPageProblem(go: string): string | undefined {
  if (go === '') return 'Name the page to open.';
  if (
    /^[a-z][a-z0-9+.-]*:/i.test(go) ||
    go.startsWith('//') ||
    go.startsWith('/') ||
    go.includes('\\')
  ) {
    return 'Only a page of this shop, named by its relative path, can be opened.';
  }
  if (go.split(/[/?#&=]/).some((part) => part === '..' || part === '.')) {
    return 'Only a page of this shop, named by its relative path, can be opened.';
  }
  if ((TICKET_PAGES as readonly string[]).includes(go)) return undefined;
  if (go.startsWith(GIFT_CARD_PAGE)) {
    return brandByKey(go.slice(GIFT_CARD_PAGE.length))
      ? undefined
      : 'There is no gift card of that brand.';
  }
  return 'There is no such page to open.';
}
