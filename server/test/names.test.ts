/*
 * Checks the rules for names, phone numbers and delivery details, first on the rule functions
 * alone and then through a running shop. The direct tests pass one string to a rule and compare
 * the answer, where undefined means accepted and a message means refused. The shop tests send the
 * same kinds of strings through the JSON API and the web pages and expect a 400 with the message
 * of the rule. They then read the account, cart, orders or balance back, because a refusal must
 * also leave nothing changed. Each block that needs a shop starts one in beforeAll and closes it
 * in afterAll.
 */
import {
  ADDRESS_HIDDEN_CHARACTER_TEXT,
  addressOnOneLine,
  HIDDEN_CHARACTER_TEXT,
  mobileProblem,
  nameProblem,
  NO_LETTER_TEXT,
  PHONE_HIDDEN_CHARACTER_TEXT,
} from '../src/lib/fields';
import { openPage, PageBrowser, startShop, type TestShop } from './test_shop';

describe('the name rule', () => {
  // The hidden-character check has to win over the letter check: a lone U+202E holds no letter
  // either, yet it expects HIDDEN_CHARACTER_TEXT. The Hangul filler U+3164 is the odd case in the
  // last group, since Unicode classes it as a letter although it draws as blank, so a plain test
  // for letters would let it through.
  test.each([
    ['NUL', 'Ada\u0000Obi', HIDDEN_CHARACTER_TEXT],
    ['BEL', 'Ada\u0007', HIDDEN_CHARACTER_TEXT],
    ['ESC', '\u001b[31mAda', HIDDEN_CHARACTER_TEXT],
    ['a newline', 'Ada\nObi', HIDDEN_CHARACTER_TEXT],
    ['DEL', 'Ada\u007f', HIDDEN_CHARACTER_TEXT],
    ['a C1 control', 'Ada\u0085Obi', HIDDEN_CHARACTER_TEXT],
    ['a right-to-left override', 'Ada \u202eibO', HIDDEN_CHARACTER_TEXT],
    ['a left-to-right embedding', '\u202aAda', HIDDEN_CHARACTER_TEXT],
    ['a pop directional formatting', 'Ada\u202c', HIDDEN_CHARACTER_TEXT],
    ['a first-strong isolate', 'Ada \u2068Obi\u2069', HIDDEN_CHARACTER_TEXT],
    ['a right-to-left mark', 'Ada\u200f', HIDDEN_CHARACTER_TEXT],
    ['an Arabic letter mark', 'Ada\u061c', HIDDEN_CHARACTER_TEXT],
    ['a zero-width space', 'Ada\u200bObi', HIDDEN_CHARACTER_TEXT],
    ['a zero-width joiner', 'Ada\u200dObi', HIDDEN_CHARACTER_TEXT],
    ['a word joiner', 'Ada\u2060', HIDDEN_CHARACTER_TEXT],
    ['a byte-order mark', 'Ada\ufeffObi', HIDDEN_CHARACTER_TEXT],
    ['a soft hyphen', 'Ada\u00adObi', HIDDEN_CHARACTER_TEXT],
    ['a tag character', 'Ada\u{e0041}', HIDDEN_CHARACTER_TEXT],
    ['a line separator', 'Ada\u2028Obi', HIDDEN_CHARACTER_TEXT],
    ['only an override', '\u202e', HIDDEN_CHARACTER_TEXT],
    ['only zero-width spaces', '\u200b\u200b', HIDDEN_CHARACTER_TEXT],
    ['only digits and punctuation', '12345 -.', NO_LETTER_TEXT],
    ['only wide spaces', '\u3000\u2003', NO_LETTER_TEXT],
    ['only a Hangul filler', '\u3164', NO_LETTER_TEXT],
    ['only combining marks', '\u0301\u0308', NO_LETTER_TEXT],
    ['only an emoji', '\u{1f600}', NO_LETTER_TEXT],
  ])('refuses a name with %s', (_case, name, message) => {
    expect(nameProblem(name)).toBe(message);
  });

  // Letters of right-to-left scripts pass because their direction belongs to the letters; only the
  // invisible direction controls are refused. The no-break space U+00A0 also passes, and digits
  // and punctuation are fine as long as a letter stands beside them.
  test.each([
    'Ada Obi',
    "Ngozi O'Neil-Adeyemi",
    'José Müller',
    'Chukwuemeka Ọkọnkwọ',
    'Ada\u00a0Obi',
    'محمد علي',
    'אברהם',
    '王小明',
    'Ада Оби',
    'Ada Obi Jr. 2',
  ])('accepts %s', (name) => {
    expect(nameProblem(name)).toBeUndefined();
  });
});

describe('every place that takes a name', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  // U+202E makes the characters after it display from right to left, so this string looks like
  // "Ada Obi" on screen while it holds "ibO".
  const bad = 'Ada \u202eibO';

  test('registration, the profile and the development customer refuse it', async () => {
    const registered = await shop.api('auth/register', {
      body: {
        name: bad,
        email: 'rlo@example.test',
        mobile: '0803 555 0100',
        password: 'Passw0rdX',
        referral_code: '',
      },
    });
    expect(registered).toMatchObject({ status: 400, body: { msg: HIDDEN_CHARACTER_TEXT } });
    // The same email and password are tried at once: a 400 here shows that the refused
    // registration left no account behind.
    const login = await shop.api('auth/login', {
      body: { email: 'rlo@example.test', password: 'Passw0rdX' },
    });
    expect(login.status).toBe(400);

    const c = await shop.customer({ name: 'Ada Obi' });
    // The mobile number is valid in each round, so the name alone causes the refusal. The last
    // name has no letter at all and must still get the hidden-character message.
    for (const name of [bad, 'Ada\u0000\u0007\u001b\n', '\u200b\u200b\u200b']) {
      const updated = await shop.api('me/update', {
        body: { name, mobile: '0803 123 4567' },
        token: c.token,
      });
      expect(updated).toMatchObject({ status: 400, body: { msg: HIDDEN_CHARACTER_TEXT } });
    }
    // Reads the profile back after three refused updates, which would catch a name saved before it
    // was checked.
    expect((await shop.api('me', { token: c.token })).body.user.name).toBe('Ada Obi');

    const made = await shop.dev('__dev/user', {
      email: 'dev-rlo@example.test',
      password: 'Secret123',
      name: '\u2066\u2069',
    });
    expect(made).toMatchObject({ status: 400, body: { msg: HIDDEN_CHARACTER_TEXT } });
  });

  test('the referral sign-up page refuses it', async () => {
    const browser = new PageBrowser(shop.base);
    const sent = await browser.submit('login_register.php', {
      name: '---',
      email: 'page-rlo@example.test',
      mobile: '0803 555 0100',
      password: 'Passw0rdX',
    });
    // A form that fails its cookie or CSRF check is answered with 403, so the 400 shows that this
    // one got as far as the name rule. Three hyphens are visible characters, hence the message
    // about letters.
    expect(sent.status).toBe(400);
    expect(sent.html).toContain(NO_LETTER_TEXT);
  });

  test('the delivery name at checkout, the KYC name, the bank account name and a transfer note refuse it', async () => {
    const c = await shop.customer({ balance: 50_000 });
    // Nothing was put in the cart, yet the answer is about the name, so the delivery details are
    // looked at before the cart.
    const checkout = await shop.api('checkout', {
      body: {
        name: bad,
        email: c.email,
        mobile: '0803 555 0100',
        address: '14 Adeola Odeku Street',
        zip: '',
        payment_type: 'cod',
      },
      token: c.token,
    });
    expect(checkout).toMatchObject({ status: 400, body: { msg: HIDDEN_CHARACTER_TEXT } });

    // One page session serves the three forms below. The customer has set no PIN, although the two
    // money forms send one, so their 400 also shows that the text is checked before the PIN; an
    // otherwise valid transfer without a set PIN gets a 409.
    const { browser } = await openPage(shop, c.token, 'kyc.php');
    const kyc = await browser.submit('kyc.php', {
      id_type: 'nin',
      id_number: '12345678901',
      legal_name: bad,
      birth_date: '1990-01-01',
    });
    expect(kyc.status).toBe(400);
    expect(kyc.html).toContain(HIDDEN_CHARACTER_TEXT);

    const bank = await browser.submit('send_to_bank.php', {
      bank: 'Harbor Bank',
      account: '0123456789',
      account_name: '\u200b',
      amount: '1000',
      pin: '2580',
    });
    expect(bank.status).toBe(400);
    expect(bank.html).toContain(HIDDEN_CHARACTER_TEXT);

    const payee = await shop.customer();
    // The naira sign U+20A6 is an ordinary visible character; U+202E is what gets the note
    // refused. A note is not a name, so it has a message of its own.
    const note = await browser.submit('send_money.php', {
      account: payee.account,
      amount: '100',
      note: 'rent \u202e0001 \u20a6',
      pin: '2580',
    });
    expect(note.status).toBe(400);
    expect(note.html).toContain('The note cannot hold control or invisible characters.');
    // The withdrawal of 1,000 and the transfer of 100 would have left 48,900 had they gone
    // through.
    expect((await shop.api('me', { token: c.token })).body.balance).toBe(50_000);
  });
});

describe('the phone number rule', () => {
  // Hidden characters are reported before the digits are judged. The two rows with markup show it:
  // both have only four digits, but the one that starts with U+202A gets the hidden-character
  // message. The 31-character row consists of digits and spaces alone, so it fails on length.
  test.each([
    ['a right-to-left override', '\u202e0800 000 0000', PHONE_HIDDEN_CHARACTER_TEXT],
    ['NUL', '0803\u0000 123 4567', PHONE_HIDDEN_CHARACTER_TEXT],
    ['a line break', '0803 123 4567\r\nBcc: x@example.test', PHONE_HIDDEN_CHARACTER_TEXT],
    ['a zero-width space', '0803\u200b1234567', PHONE_HIDDEN_CHARACTER_TEXT],
    ['four digits and markup', '\u202a0800 <b>x</b>', PHONE_HIDDEN_CHARACTER_TEXT],
    ['four digits', '0800 <b>x</b>', 'Enter a valid mobile number.'],
    ['31 characters', '0803 123 4567 0803 123 4567 000', 'Enter a valid mobile number.'],
  ])('refuses a number with %s', (_case, mobile, message) => {
    expect(mobileProblem(mobile)).toBe(message);
  });

  // Spaces, no-break spaces, a plus sign, brackets and hyphens may separate the digits.
  test.each(['0803 123 4567', '+234 (803) 123-4567', '08031234567', '0803\u00a0123\u00a04567'])(
    'accepts %s',
    (mobile) => {
      expect(mobileProblem(mobile)).toBeUndefined();
    },
  );
});

describe('an address typed over several lines', () => {
  // A line feed, a carriage return or the pair of them each becomes one comma and a space. In the
  // second row the typed comma is not doubled, the blank line adds nothing, and the spaces and
  // break at the end are dropped, which leaves "14 Adeola Odeku Street, Lagos".
  test.each([
    [
      '14 Adeola Odeku Street\nVictoria Island\r\nLagos',
      '14 Adeola Odeku Street, Victoria Island, Lagos',
    ],
    ['14 Adeola Odeku Street,\n\n  Lagos  \n', '14 Adeola Odeku Street, Lagos'],
    ['  12 Marina Road, Lagos ', '12 Marina Road, Lagos'],
    ['1 Road\rBcc: x@example.test', '1 Road, Bcc: x@example.test'],
  ])('%j is kept as %j', (typed, kept) => {
    expect(addressOnOneLine(typed)).toBe(kept);
  });
});

describe('every place that takes delivery details or a phone number', () => {
  let shop: TestShop;
  let rice: number;
  beforeAll(async () => {
    shop = await startShop();
    // Takes the id of a variant, not of the product, because cart/add expects that in
    // dish_detail_id. It needs the shop to be running, so it must follow startShop.
    rice = (await shop.api('products', { query: { search: 'parboiled' } })).body.products[0]
      .variants[0].id;
  });
  afterAll(() => shop.close());

  // A complete set of valid details. Each case below replaces one field of it, so a refusal can
  // only come from that field.
  const delivery = {
    name: 'Ada Obi',
    email: 'ada@example.test',
    mobile: '0803 555 0100',
    address: '14 Adeola Odeku Street',
    zip: '101241',
    payment_type: 'cod',
  };

  // Typed line breaks in an address are folded into commas, but a tab is refused. Checkout words
  // two refusals its own way: a phone with too few digits gets a message about the delivery, and
  // an email with hidden characters gets the same message as any malformed one.
  test.each<[string, Record<string, string>, string]>([
    [
      'NUL in the address',
      { address: '14 Adeola\u0000 Odeku Street' },
      ADDRESS_HIDDEN_CHARACTER_TEXT,
    ],
    [
      'ESC in the address',
      { address: '\u001b[2J14 Adeola Odeku Street' },
      ADDRESS_HIDDEN_CHARACTER_TEXT,
    ],
    [
      'an override in the address',
      { address: '14 Adeola \u202eteertS' },
      ADDRESS_HIDDEN_CHARACTER_TEXT,
    ],
    ['a tab in the address', { address: '14 Adeola\tOdeku Street' }, ADDRESS_HIDDEN_CHARACTER_TEXT],
    ['an override in the phone', { mobile: '\u202e0800 <b>x</b>' }, PHONE_HIDDEN_CHARACTER_TEXT],
    [
      'four digits as the phone',
      { mobile: '0800 <b>x</b>' },
      'Enter a valid phone number for the delivery.',
    ],
    [
      'a line break in the email',
      { email: 'ada@example.test\r\nbcc:x@example.test' },
      'Enter a valid email.',
    ],
    ['an override in the email', { email: 'ada@exa\u202emple.test' }, 'Enter a valid email.'],
    [
      'a zero-width space in the zip',
      { zip: '1012\u200b41' },
      'A zip code cannot hold control or invisible characters.',
    ],
  ])('checkout refuses %s and keeps the cart', async (_case, change, message) => {
    const c = await shop.customer();
    await shop.api('cart/add', { body: { dish_detail_id: rice, qty: 1 }, token: c.token });
    // The spread of change must come last, or the valid value from delivery would overwrite the
    // one under test.
    const answer = await shop.api('checkout', { body: { ...delivery, ...change }, token: c.token });
    expect(answer).toMatchObject({ status: 400, body: { msg: message } });
    // The order list and the cart are both read, since a checkout that stopped halfway could have
    // written the order or emptied the cart.
    expect((await shop.api('orders', { token: c.token })).body.orders).toEqual([]);
    expect((await shop.api('cart', { token: c.token })).body.cart.items).toHaveLength(1);
  });

  test('an address over several lines is kept on one, in the order and its mail', async () => {
    const c = await shop.customer();
    await shop.api('cart/add', { body: { dish_detail_id: rice, qty: 1 }, token: c.token });
    const placed = await shop.api('checkout', {
      body: { ...delivery, address: '14 Adeola Odeku Street\r\nBcc: victim@example.test\nLagos' },
      token: c.token,
    });
    expect(placed.status).toBe(200);
    const order = (
      await shop.api('order', { query: { id: String(placed.body.order_id) }, token: c.token })
    ).body.order;
    expect(order.address).toBe('14 Adeola Odeku Street, Bcc: victim@example.test, Lagos');
    // Reads the mails the shop has sent from its development outbox. The body has no type of its
    // own, so the cast names the two fields used here.
    const { mail } = (await shop.dev('__dev/outbox')).body as {
      mail: { to: string; text: string }[];
    };
    // The mail is looked up by the account's email, not by the address typed in the delivery
    // details. If none is found, the optional chain gives undefined, which is not false, so a
    // missing mail fails the test as well.
    const sent = mail.find((m) => m.to === c.email);
    expect(sent?.text.split('\n').some((line) => line.startsWith('Bcc:'))).toBe(false);
  });

  test('registration, the profile, the airtime page and the development customer refuse a hidden phone', async () => {
    const registered = await shop.api('auth/register', {
      body: {
        name: 'Ada Obi',
        email: 'phone-rlo@example.test',
        mobile: '\u202e0803 555 0100',
        password: 'Passw0rdX',
        referral_code: '',
      },
    });
    expect(registered).toMatchObject({ status: 400, body: { msg: PHONE_HIDDEN_CHARACTER_TEXT } });

    const c = await shop.customer({ balance: 10_000 });
    const updated = await shop.api('me/update', {
      body: { name: 'Ada Obi', mobile: '0803 123\u0000 4567' },
      token: c.token,
    });
    expect(updated).toMatchObject({ status: 400, body: { msg: PHONE_HIDDEN_CHARACTER_TEXT } });
    // Still the number the customer was created with, so the refused update was not stored.
    expect((await shop.api('me', { token: c.token })).body.user.mobile).toBe('0803 000 1111');

    // The PIN is set first so that the airtime form below is complete apart from its phone number.
    const pin = await openPage(shop, c.token, 'set_pin.php');
    await pin.browser.submit('set_pin.php', { password: c.password, pin: '2580', pin2: '2580' });
    const { browser } = await openPage(shop, c.token, 'airtime_recharge.php');
    const airtime = await browser.submit('airtime_recharge.php', {
      network: 'Glow',
      phone: '\u202e0803 555 0100',
      amount: '500',
      pin: '2580',
    });
    expect(airtime.status).toBe(400);
    expect(airtime.html).toContain(PHONE_HIDDEN_CHARACTER_TEXT);
    // The airtime of 500 was not charged.
    expect((await shop.api('me', { token: c.token })).body.balance).toBe(10_000);

    const made = await shop.dev('__dev/user', {
      email: 'dev-phone@example.test',
      password: 'Secret123',
      mobile: '0803\u2028555 0100',
    });
    expect(made).toMatchObject({ status: 400, body: { msg: PHONE_HIDDEN_CHARACTER_TEXT } });
  });
});
