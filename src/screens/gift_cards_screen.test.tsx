/*
 * Drives the gift-card screen on a navigation stack against the demo shop: what a search leaves on
 * show, and which web page a press opens. Helpers turn the rendered buttons into a list of names,
 * and an opened page into its title and address, so the tests compare plain values. The expected
 * names are written out here instead of being imported from the screen, so a renamed, missing or
 * reordered brand makes a test fail.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native/pure';

import { navigationRef, push } from '../platform/navigation';
import { demoShopForFile, sentRoutes, signedInAppState } from '../../test_support/demo_shop';
import { openOver, stackRoutes } from '../../test_support/screen_stack';

demoShopForFile();

// The brands in the order the screen lists them.
const ALL = [
  'American Express',
  'Apple Store',
  'Best Buy',
  'eBay',
  'Foot Locker',
  'GameStop',
  'Google Play',
  'Home Depot',
  'iTunes',
  "Macy's",
  'Netflix',
  'Nike',
  'Nordstrom',
  'OffGamers',
  'Vanilla',
  'PlayStation',
  'Razer Gold',
  'Sephora',
  'Steam',
  'Target Visa',
  'Visa',
  'Walmart',
  'Xbox',
];

/** The names of the brand tiles on show, in order (the other buttons carry labels). */
function tiles(): string[] {
  // The "History" button is there even when no brand matches, so getAllByRole finds something and
  // the result is an empty list, not an error. The hidden initial is left out of the text query,
  // so "eBay" does not come back as "eeBay".
  return screen
    .getAllByRole('button')
    .filter((button) => button.props.accessibilityLabel == null)
    .filter((button) => within(button).queryByText('History') === null)
    .map((button) =>
      within(button)
        .getAllByText(/./)
        .map((text) => String(text.props.children))
        .join(''),
    );
}

async function openGiftCards() {
  await openOver(await signedInAppState(), () => push('GiftCards'));
  expect(stackRoutes()).toEqual(['Home', 'GiftCards']);
}

function search(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search brands'), text);
}

/** The page on top and its title; waits for it to show, then closes it. */
async function openedPage(): Promise<{ title: string; page: string }> {
  expect(stackRoutes()).toEqual(['Home', 'GiftCards', 'Web']);
  // Read before going back, since the route and its params leave the stack then.
  const params = navigationRef.getCurrentRoute()?.params as { title: string; page: string };
  await screen.findByTestId('web-view');
  // Marks the end of the requests so far, so the check after goBack sees just those sent by
  // leaving the page.
  const from = sentRoutes().length;
  await act(async () => navigationRef.goBack());
  // Leaving a page reads the user and balance again.
  await waitFor(() => expect(sentRoutes(from)).toEqual(['me']));
  // Lets the updates that follow the "me" answer finish before the caller looks at the list again.
  await act(async () => {});
  return { title: params.title, page: params.page };
}

// The last row uses text that occurs in a key but in no name, so it would find Nordstrom if the
// filter looked at keys. "visa" must keep Target Visa ahead of Visa, as in the full list.
test.each<[string, string, string[]]>([
  ['an empty search: every brand in order', '', ALL],
  ['a blank search: every brand in order', '   ', ALL],
  ['capitals and spaces around', '  GOOGLE ', ['Google Play']],
  ['a word inside a name', 'store', ['Apple Store']],
  ['two brands, in order', 'visa', ['Target Visa', 'Visa']],
  ['one letter, any case', 'E', ALL.filter((name) => name.toLowerCase().includes('e'))],
  ['a key, which is not searched', 'nordstorm', []],
])('%s', async (_case, text, shown) => {
  await openGiftCards();
  expect(screen.getByText('Sell gift cards')).toBeTruthy();
  search(text);
  // The message and the tiles exclude each other, so both are checked in either case.
  if (shown.length === 0) {
    expect(screen.getByText('No brand found')).toBeTruthy();
    expect(tiles()).toEqual([]);
  } else {
    expect(tiles()).toEqual(shown);
    expect(screen.queryByText('No brand found')).toBeNull();
  }
});

test('a tile shows the first character as written and opens its brand’s page', async () => {
  await openGiftCards();
  // Drawn for the eye only: the tile is named by the brand.
  expect(screen.getByText('e', { includeHiddenElements: true })).toBeTruthy(); // eBay
  expect(screen.getByText('i', { includeHiddenElements: true })).toBeTruthy(); // iTunes

  search('nord');
  fireEvent.press(screen.getByRole('button', { name: 'Nordstrom' }));
  // The title comes from the name and the address from the key, which is why the two spellings
  // differ.
  expect(await openedPage()).toEqual({
    title: 'Nordstrom',
    page: 'giftcard.php?brand=nordstorm',
  });
  // Back on the list, as it was left.
  expect(screen.getByLabelText('Search brands').props.value).toBe('nord');
  expect(tiles()).toEqual(['Nordstrom']);

  search('macy');
  fireEvent.press(screen.getByRole('button', { name: "Macy's" }));
  expect(await openedPage()).toEqual({ title: "Macy's", page: 'giftcard.php?brand=macy' });
});

test('"History" opens the trades page whatever the search text', async () => {
  await openGiftCards();
  // Text that matches nothing replaces the grid with the empty state, while "History" sits in the
  // bar outside it.
  search('no such brand');
  fireEvent.press(screen.getByRole('button', { name: 'History' }));
  expect(await openedPage()).toEqual({ title: 'My trades', page: 'giiftcardhistory.php' });
});
