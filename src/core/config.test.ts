import { ConfigError, parseSiteBase, webOrigin } from './config';

describe('parseSiteBase', () => {
  test.each([
    'https://shop.example.com/',
    'https://shop.example.com/store/',
    'https://shop.example.com:8443/',
    'HTTPS://Shop.Example.com/',
    'http://localhost:8080/',
    'http://LOCALHOST/',
    'http://127.0.0.1:3000/',
    'http://[::1]:3000/',
    'http://10.0.2.2:3000/',
    'https://[2001:db8::1]/',
  ])('accepts %s unchanged', (raw) => {
    expect(parseSiteBase(raw)).toBe(raw);
  });

  test.each([
    // value, words the message must contain
    [undefined, 'is not set'],
    ['', 'is not set'],
    ['https://shop.example.com', 'must end with "/"'],
    ['https://shop.example.com/api', 'must end with "/"'],
    ['shop.example.com/', 'absolute address'],
    ['/store/', 'absolute address'],
    ['http://shop.example.com/', 'must use https'],
    ['http://192.168.1.20:8080/', 'must use https'],
    ['http://127.0.0.2/', 'must use https'],
    ['ftp://shop.example.com/', 'must start with https://'],
    [' https://shop.example.com/', 'must not contain spaces'],
    ['https://shop.example.com/\n', 'must not contain spaces'],
    ['https://shop.example.com/?x=1/', 'must not contain "?" or "#"'],
    ['https://shop.example.com/#/', 'must not contain "?" or "#"'],
    ['https:///', 'no valid host name'],
    ['https://shop_example!.com/', 'no valid host name'],
    ['https://shop.example.com:0/', 'invalid port'],
    ['https://shop.example.com:99999/', 'invalid port'],
    ['https://shop.example.com:/', 'invalid port'],
  ])('rejects %j: %s', (raw, words) => {
    let thrown: unknown;
    try {
      parseSiteBase(raw);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    const message = (thrown as Error).message;
    expect(message.startsWith('EXPO_PUBLIC_SITE_URL ')).toBe(true);
    expect(message).toContain(words);
  });

  test('never repeats a password found in the value', () => {
    expect(() => parseSiteBase('https://ada:s3cret@shop.example.com/')).toThrow(
      /^EXPO_PUBLIC_SITE_URL must not contain a user name or password\.$/,
    );
  });

  describe('on the web build', () => {
    test.each([
      ['http://127.0.0.1:4000', 'http://127.0.0.1:4000/'],
      ['https://shop.example.com', 'https://shop.example.com/'],
    ])('an absent setting uses the page origin %s', (origin, expected) => {
      expect(parseSiteBase(undefined, origin)).toBe(expected);
      expect(parseSiteBase('', origin)).toBe(expected);
    });

    test('a given setting wins over the page origin and is still checked', () => {
      expect(parseSiteBase('https://api.example.com/', 'http://127.0.0.1:4000')).toBe(
        'https://api.example.com/',
      );
      expect(() => parseSiteBase('http://api.example.com/', 'http://127.0.0.1:4000')).toThrow(
        ConfigError,
      );
    });

    test('a page without a usable origin (a file, "null") still needs the setting', () => {
      expect(() => parseSiteBase(undefined, 'null')).toThrow(/is not set/);
    });
  });
});

describe('siteBase', () => {
  const saved = process.env.EXPO_PUBLIC_SITE_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SITE_URL;
    else process.env.EXPO_PUBLIC_SITE_URL = saved;
  });

  function freshConfig(): typeof import('./config') {
    let config: typeof import('./config') | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      config = require('./config');
    });
    return config!;
  }

  test('reads the setting once and keeps it', () => {
    process.env.EXPO_PUBLIC_SITE_URL = 'https://first.example.com/';
    const { siteBase } = freshConfig();
    expect(siteBase()).toBe('https://first.example.com/');
    process.env.EXPO_PUBLIC_SITE_URL = 'https://second.example.com/';
    expect(siteBase()).toBe('https://first.example.com/');
  });

  test('a wrong setting stops every caller with the reason', () => {
    process.env.EXPO_PUBLIC_SITE_URL = 'http://shop.example.com';
    const { siteBase, ConfigError: FreshConfigError } = freshConfig();
    expect(() => siteBase()).toThrow(FreshConfigError);
    expect(() => siteBase()).toThrow(/EXPO_PUBLIC_SITE_URL must end with "\/"/);
  });
});

describe('webOrigin', () => {
  test.each<[string, string | null]>([
    ['https://shop.example.com/web/enter?t=abc', 'https://shop.example.com'],
    ['HTTPS://Shop.Example.COM', 'https://shop.example.com'],
    ['https://shop.example.com:443/x', 'https://shop.example.com'],
    ['http://shop.example.com:80', 'http://shop.example.com'],
    ['https://shop.example.com:8443/', 'https://shop.example.com:8443'],
    ['http://127.0.0.1:08080/', 'http://127.0.0.1:8080'],
    ['http://[::1]:3000/', 'http://[::1]:3000'],
    ['https://shop.example.com?x=1', 'https://shop.example.com'],
    // A browser ends the host at a backslash, so the host here is evil.example.
    ['https://evil.example\\.shop.example.com/', 'https://evil.example'],
    ['https://shop.example.com@evil.example/', null],
    ['https://shop.example.com:99999/', null],
    ['https://', null],
    ['ftp://shop.example.com/', null],
    ['javascript:alert(1)', null],
    ['//shop.example.com/', null],
  ])('%s is %s', (address, origin) => {
    expect(webOrigin(address)).toBe(origin);
  });
});
