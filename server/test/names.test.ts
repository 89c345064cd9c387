import { HIDDEN_CHARACTER_TEXT, nameProblem, NO_LETTER_TEXT } from '../src/lib/fields';
import { openPage, PageBrowser, startShop, type TestShop } from './test_shop';

describe('the name rule', () => {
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
    const login = await shop.api('auth/login', {
      body: { email: 'rlo@example.test', password: 'Passw0rdX' },
    });
    expect(login.status).toBe(400);

    const c = await shop.customer({ name: 'Ada Obi' });
    for (const name of [bad, 'Ada\u0000\u0007\u001b\n', '\u200b\u200b\u200b']) {
      const updated = await shop.api('me/update', {
        body: { name, mobile: '0803 123 4567' },
        token: c.token,
      });
      expect(updated).toMatchObject({ status: 400, body: { msg: HIDDEN_CHARACTER_TEXT } });
    }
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
    expect(sent.status).toBe(400);
    expect(sent.html).toContain(NO_LETTER_TEXT);
  });

  test('the delivery name at checkout, the KYC name, the bank account name and a transfer note refuse it', async () => {
    const c = await shop.customer({ balance: 50_000 });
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
    const note = await browser.submit('send_money.php', {
      account: payee.account,
      amount: '100',
      note: 'rent \u202e0001 \u20a6',
      pin: '2580',
    });
    expect(note.status).toBe(400);
    expect(note.html).toContain('The note cannot hold control or invisible characters.');
    expect((await shop.api('me', { token: c.token })).body.balance).toBe(50_000);
  });
});
