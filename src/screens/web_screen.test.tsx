/*
 * Drives the Web screen from opening to closing and checks what it asks of the shop, of the native
 * web view and of the system. One group talks to the demo shop over HTTP and follows the ticket as
 * a browser would; a larger one runs against a scripted server whose answers a test can replace,
 * hold back or break. Tests open the screen, feed it native events by hand, and then read the
 * rendered tree, the recorded requests and the shared log of web view commands. The last groups
 * check the two pure helpers, for load messages and ticket addresses, with tables.
 */
import http from 'node:http';

import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native/pure';
import { DeviceEventEmitter, Linking } from 'react-native';

import { sendJson, type Script } from '../../test_support/scripted_server';
import { push } from '../platform/navigation';
import { pageLoadMessage } from '../platform/web_view';
import { AppState } from '../state/provider';
import { AuthStatus, SessionState } from '../state/session';
import { BAD_TICKET_MESSAGE, openWeb, PAGE_GONE_MESSAGE, ticketAddress } from './web_screen';
import {
  demoShopForTests,
  letAnswerGo,
  MemoryStore,
  scriptedServerForTests,
  sentRoutes,
  signedInAppState,
} from '../../test_support/demo_shop';
import { openOver, stackRoutes } from '../../test_support/screen_stack';

// What reached the (stand-in) native web view, in order: commands and load decisions.
const { nativeWebViewLog: webViewCommands } = jest.requireMock(
  'react-native-webview/lib/RNCWebViewNativeComponent',
) as { nativeWebViewLog: string[] };

/**
 * The scripted shop's answer to `me`. The login answer reuses its `user`, so a refresh after the
 * close meets the same account that signed in.
 */
const ME = {
  status: 'success',
  user: { account: '2045871632', name: 'Amara Okafor', email: 'demo@zarna.test' },
  balance: 900,
};

/**
 * Shared by the tests and replaced by each call of `open`. It stays pending while the screen is
 * up, so await it only after something has closed the screen.
 */
let closed: Promise<void>;

/** Opens `page` with openWeb over an empty first screen; `closed` settles with openWeb. */
async function open(appState: AppState, title = 'Add money', page = 'wallet.php') {
  await openOver(appState, () => {
    // Stored rather than awaited: openWeb settles only after the close, so waiting for it here
    // would hang the helper before the test could act.
    closed = openWeb(appState, title, page);
  });
  expect(stackRoutes()).toEqual(['Home', 'Web']);
}

/**
 * Throws while there is no web view, which lets `waitFor(() => webView())` serve as the wait for a
 * ticket's answer. Tests for its absence use queryByTestId instead.
 */
function webView() {
  return screen.getByTestId('web-view');
}

function progressShown(): boolean {
  return screen.queryByTestId('page-progress') !== null;
}

// Native events, as the Android view sends them to the library's JavaScript layer.
function report(progress: number, canGoBack = false) {
  // `loading` follows from the progress, so report(1) is a finished load and report(0.42) one
  // still running. The event also carries `canGoBack`, which the back button test relies on.
  fireEvent(webView(), 'loadingProgress', {
    nativeEvent: { progress, canGoBack, url: '', loading: progress < 1, title: '' },
  });
}

function navigated(canGoBack: boolean) {
  fireEvent(webView(), 'loadingFinish', {
    nativeEvent: { url: '', loading: false, title: '', canGoBack, canGoForward: false },
  });
}

async function pressSystemBack() {
  // The async `act` lets the state updates and promises set off by the back press run before the
  // caller goes on to its checks.
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
}

// The `pure` entry of the testing library registers no cleanup of its own, so the unmounting has
// to be asked for here.
afterAll(() => cleanup());

beforeEach(() => {
  // Emptied in place: the mock writes to this same array, and a new one would no longer receive
  // its entries.
  webViewCommands.length = 0;
});

describe('against the demo shop', () => {
  const shop = demoShopForTests();

  test('the ticket’s address opens the page signed in; the balance is read again after the close', async () => {
    const appState = await signedInAppState();
    // Taken after the sign-in, so that `sentRoutes(start)` lists only what the screen itself
    // causes.
    const start = sentRoutes().length;
    await open(appState);

    // The headers matter as much as the address: the checks below show that the entry address
    // signs in only when both are sent.
    const { uri: url, headers: viewHeaders } = (await waitFor(() => webView())).props.source as {
      uri: string;
      headers: Record<string, string>;
    };
    expect(url.startsWith(`${shop.base}web/enter?`)).toBe(true);
    expect(sentRoutes(start)).toEqual(['web/ticket']);
    expect(screen.getByText('Add money')).toBeTruthy();

    // What the web view would do with the address and its headers: it lands on the page,
    // signed in. Without them the shop asks whose pages these are before anything.
    expect((await fetchNoRedirect(url)).status).toBe(200);
    // The same address is used a second time. The request without headers was answered with a page
    // and did not use up the ticket, so this one still gets its redirect.
    const entry = await fetchNoRedirect(url, undefined, undefined, viewHeaders);
    expect([302, 303]).toContain(entry.status);
    // Keeps only the `name=value` part. What follows the first semicolon are attributes meant for
    // the browser, which are not sent back in a Cookie header.
    const cookie = String(entry.headers['set-cookie']?.[0] ?? '').split(';')[0];
    // Location may be relative, so it is resolved against the entry address before it is compared
    // and fetched.
    const pageUrl = new URL(String(entry.headers.location), url).href;
    expect(pageUrl).toBe(`${shop.base}wallet.php`);
    const pageAnswer = await fetchNoRedirect(pageUrl, cookie);
    expect(pageAnswer.status).toBe(200);
    expect(pageAnswer.body).not.toContain('Please open this page from the app');

    // The page adds money meanwhile; closing reads the new balance.
    const before = appState.session.walletBalance;
    // Reads a hidden field out of the page just fetched, expecting `name` directly before `value`
    // in the markup. A missing field gives an empty text.
    const hidden = (name: string) =>
      new RegExp(`name="${name}" value="([^"]+)"`).exec(pageAnswer.body)?.[1] ?? '';
    // Posted with the cookie of the same visit and the `csrf` and `form_id` values of the page it
    // received, as a browser submitting that form would do.
    const funded = await fetchNoRedirect(pageUrl, cookie, {
      csrf: hidden('csrf'),
      form_id: hidden('form_id'),
      amount: '2500',
      method: 'card',
    });
    // Below 400 accepts a redirect after the post as well as a page.
    expect(funded.status).toBeLessThan(400);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await closed;
    expect(stackRoutes()).toEqual(['Home']);
    // The direct fetches above are not in this list, so it holds the app's own requests: one
    // ticket at the opening and one `me` after the close.
    expect(sentRoutes(start)).toEqual(['web/ticket', 'me']);
    // `closed` has settled by now, so this also shows that openWeb waits for the refresh. A
    // balance of 900, for example, would have to read 3400 here.
    expect(appState.session.walletBalance).toBe(before + 2500);
  });
});

describe('against a scripted shop', () => {
  const server = scriptedServerForTests();
  // Handed to the server once per test and changed afterwards. Tests must replace entries of this
  // object; assigning a new object to the variable would leave the server with the old answers.
  let answers: Record<string, Script>;
  let appState: AppState;

  /** Answers each ticket with an address of its own (t1, t2, ...); gives how many were asked. */
  function numberTickets(): () => number {
    // Counts from zero for each call, so the first ticket is t1 and the second t2. The address in
    // the web view then tells which ticket it was opened with.
    let tickets = 0;
    answers['web/ticket'] = (_request, res) => {
      tickets += 1;
      sendJson(res, 200, { status: 'success', url: `${server.base}web/enter?t=t${tickets}` });
    };
    return () => tickets;
  }

  beforeEach(async () => {
    // Built anew before each test, so an answer replaced by one test does not reach the next.
    answers = {
      'auth/login': (_request, res) =>
        sendJson(res, 200, { status: 'success', token: 'T1', user: ME.user }),
      me: (_request, res) => sendJson(res, 200, ME),
      'web/ticket': (_request, res) =>
        sendJson(res, 200, { status: 'success', url: `${server.base}web/enter?t=abc` }),
    };
    server.answerBy(answers);
    appState = await signedInAppState();
    // Drops the requests of the sign-in. The tests compare whole lists of routes and expect them
    // to start with the screen's own.
    server.requests.length = 0;
  });

  test('spinner, then the page with its bar; 100 hides the bar and a later report shows it again', async () => {
    // Set only once the request has arrived, and calling it sends the answer. Tests therefore wait
    // for it to be defined, and can look at the waiting state for as long as they need.
    let release: (() => void) | undefined;
    answers['web/ticket'] = (_request, res) => {
      release = () =>
        sendJson(res, 200, { status: 'success', url: `${server.base}web/enter?t=abc` });
    };
    await open(appState, 'Send money', 'send_money.php');
    await waitFor(() => expect(release).toBeDefined());
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByTestId('web-view')).toBeNull();

    await letAnswerGo(release!);
    await waitFor(() => webView());
    const ticket = server.requests.find((r) => r.route === 'web/ticket');
    // The page name travels in the body of the ticket request, while the web view is given nothing
    // but the address that comes back.
    expect(JSON.parse(ticket?.body ?? '')).toEqual({ go: 'send_money.php' });
    expect(webView().props.source.uri).toBe(`${server.base}web/enter?t=abc`);
    expect(webView().props.javaScriptEnabled).toBe(true);
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(progressShown()).toBe(true);

    // Drawn in tenths.
    report(0.42);
    // 0.42 is announced as 40, the tenth it falls in.
    expect(screen.getByTestId('page-progress').props.accessibilityValue).toMatchObject({
      now: 40,
    });
    // Hiding is not final: 1 takes the bar away, and the 0.1 of a following load brings it back.
    report(1);
    expect(progressShown()).toBe(false);
    report(0.1);
    expect(progressShown()).toBe(true);
  });

  test('a failed ticket shows the message with a retry; the retry shows the spinner at once, then the page', async () => {
    // Read by the handler at each request, so clearing it changes the outcome of the retry. The
    // retry's answer is also held back, to keep the spinner on screen long enough to check.
    let fail = true;
    let release: (() => void) | undefined;
    answers['web/ticket'] = (_request, res) => {
      if (fail) {
        sendJson(res, 500, { status: 'error', msg: 'The shop is busy.' });
      } else {
        release = () =>
          sendJson(res, 200, { status: 'success', url: `${server.base}web/enter?t=second` });
      }
    };
    await open(appState);
    await screen.findByText('The shop is busy.');
    expect(screen.getByText('Could not load this')).toBeTruthy();

    // Reload does nothing in the failed state.
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(webViewCommands).toEqual([]);

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Checked with no wait after the press, so the message has to give way to the spinner before
    // the new ticket is answered.
    expect(screen.queryByText('The shop is busy.')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await waitFor(() => expect(release).toBeDefined());
    await letAnswerGo(release!);
    await waitFor(() =>
      expect(webView().props.source.uri).toBe(`${server.base}web/enter?t=second`),
    );
  });

  test.each<[string, unknown]>([
    ['no url', undefined],
    ['a number', 42],
    ['an empty text', ''],
    ['a relative path', 'web/enter?t=abc'],
    ['another scheme', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['white space inside', 'https://shop.example.com/web/enter?t=a b'],
    ['another site', 'https://evil.example/web/enter?t=abc'],
  ])('a ticket answer with %s shows the error panel with a plain message', async (_name, url) => {
    // The answer is a success in each case and only `url` varies. JSON has no undefined, so the
    // first case sends no such field.
    answers['web/ticket'] = (_request, res) => sendJson(res, 200, { status: 'success', url });
    await open(appState);
    await screen.findByText(BAD_TICKET_MESSAGE);
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  test('back goes back within the page while it has history, then closes the screen', async () => {
    await open(appState);
    await waitFor(() => webView());
    // History is reported first, so the back press goes to the web view and the screen stays on
    // the stack.
    navigated(true);
    await pressSystemBack();
    expect(webViewCommands).toEqual(['goBack']);
    expect(stackRoutes()).toEqual(['Home', 'Web']);

    // The loss of the history arrives with a progress report this time, not with a finished load,
    // and has to count as well. The next back press then closes the screen, and the log gains no
    // second goBack.
    report(1, false);
    await pressSystemBack();
    expect(webViewCommands).toEqual(['goBack']);
    await closed;
    expect(stackRoutes()).toEqual(['Home']);
  });

  test('the close button closes at once, whatever the page history holds; reload reloads', async () => {
    await open(appState);
    await waitFor(() => webView());
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(webViewCommands).toEqual(['reload']);
    // With history present a system back would step back in the page. The close button must not,
    // so the log still holds only the reload.
    navigated(true);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await closed;
    expect(webViewCommands).toEqual(['reload']);
    expect(stackRoutes()).toEqual(['Home']);
  });

  test('closed while the ticket is on its way: reload did nothing, the refresh runs at once, the late answer is not shown', async () => {
    let release: (() => void) | undefined;
    answers['web/ticket'] = (_request, res) => {
      release = () => sendJson(res, 200, { status: 'success', url: `${server.base}late` });
    };
    await open(appState);
    await waitFor(() => expect(release).toBeDefined());
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(webViewCommands).toEqual([]);

    await pressSystemBack();
    await closed;
    expect(stackRoutes()).toEqual(['Home']);
    // The ticket is still unanswered at this point, so the refresh cannot have waited for it.
    expect(server.requests.map((r) => r.route)).toEqual(['web/ticket', 'me']);

    // The answer arrives after the screen has gone and must not bring a web view back.
    await letAnswerGo(release!);
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  test('opened again from its address while the stored session is read: the ticket waits for it, and the close refreshes', async () => {
    // The stored token comes back only when the test says so.
    let readToken: (() => void) | undefined;
    const store = new MemoryStore();
    store.entries.set('token', 'T1');
    // A spread copies an object's own fields but not the methods of its class, so the store's
    // methods are passed on by hand. Only `getItem` behaves differently.
    const slowStore = {
      ...store,
      getItem: (key: string) =>
        new Promise<string | null>((resolve) => {
          // The entry is looked up when the test releases the read, not when the session asks for
          // it.
          readToken = () => resolve(store.entries.get(key) ?? null);
        }),
      setItem: (key: string, value: string) => store.setItem(key, value),
      deleteItem: (key: string) => store.deleteItem(key),
    };
    const reopened = new AppState(() => new SessionState(slowStore));
    // Pushed directly, without openWeb, as when a screen is restored from its address. `closed` is
    // not set here, and the refresh after the close cannot depend on openWeb's promise.
    await openOver(reopened, () => push('Web', { title: 'Add money', page: 'wallet.php' }));
    expect(reopened.session.status).toBe(AuthStatus.unknown);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(server.requests.map((r) => r.route)).toEqual([]);

    await act(async () => readToken!());
    await waitFor(() => webView());
    // The order is the point: the session is confirmed with `me` first, and only then is a ticket
    // asked for, with the stored token.
    expect(server.requests.map((r) => r.route)).toEqual(['me', 'web/ticket']);
    expect(server.requests[1].headers.authorization).toBe('Bearer T1');

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // There is no promise to await for this close, so the test polls until the second `me` has
    // been recorded.
    await waitFor(() =>
      expect(server.requests.map((r) => r.route)).toEqual(['me', 'web/ticket', 'me']),
    );
    expect(stackRoutes()).toEqual(['Home']);
  });

  test.each<[string, (res: http.ServerResponse) => void]>([
    ['a failure envelope', (res) => sendJson(res, 500, { status: 'error', msg: 'Down.' })],
    ['an answer that is not JSON', (res) => sendJson(res, 200, '<html>')],
    ['an answer without a user', (res) => sendJson(res, 200, { status: 'success' })],
    ['no answer at all', (res) => res.socket?.destroy()],
  ])(
    'a refresh after the close that meets %s changes nothing and says nothing',
    async (_name, answer) => {
      await open(appState);
      await waitFor(() => webView());
      // Kept from before the close for comparison. `toBe` on the user asks for the very same
      // object, so replacing it with an equal copy would fail too.
      const balance = appState.session.walletBalance;
      const user = appState.session.signedInUser;
      // Replaced only now, after the sign-in and the opening, so the refresh is the request that
      // meets the bad answer.
      answers.me = (_request, res) => answer(res);

      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await expect(closed).resolves.toBeUndefined();
      expect(appState.session.walletBalance).toBe(balance);
      expect(appState.session.signedInUser).toBe(user);
      expect(appState.session.status).toBe(AuthStatus.loggedIn);
      expect(screen.queryByText('Down.')).toBeNull();
    },
  );

  describe('the Android view keeps to the shop', () => {
    let opened: jest.SpyInstance;
    beforeEach(() => {
      // Keeps the tests from reaching the real system call, and records which addresses would have
      // left the app.
      opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    });
    afterEach(() => opened.mockRestore());

    // Keeps counting across the tests of this group, so no two questions share an identifier. The
    // view's answer repeats it, as in `load 1`, which ties the answer to its question.
    let lock = 0;
    /** A load the page asks for; gives what the view answered the native side. */
    function asks(url: string, isTopFrame = true): string {
      lock += 1;
      // Marks the end of the log, so that the return value holds only what this one question
      // added. An empty text would mean no answer was given.
      const before = webViewCommands.length;
      fireEvent(webView(), 'shouldStartLoadWithRequest', {
        nativeEvent: {
          url,
          isTopFrame,
          lockIdentifier: lock,
          navigationType: 'other',
          loading: true,
          title: '',
          canGoBack: false,
          canGoForward: false,
        },
      });
      return webViewCommands.slice(before).join(', ');
    }

    test('loads pages of its origin, hands other sites and phone apps to the system, refuses the rest', async () => {
      await open(appState);
      await waitFor(() => webView());
      const site = server.base;
      // The base ends with a slash. It is cut off so that the origin can be upper-cased alone,
      // since scheme and host ignore case but a path does not.
      const origin = site.slice(0, -1);
      const port = new URL(site).port;
      // The columns are the address, whether the top frame asks, the expected answer, and whether
      // the address goes to the system. Another host name or scheme on the same port counts as
      // another site. A foreign frame is refused without being opened outside, so an embedded
      // frame cannot make the app switch away.
      const cases: [string, boolean, 'load' | 'refuse', boolean][] = [
        [`${site}wallet.php`, true, 'load', false],
        [`${origin.toUpperCase()}/kyc.php?x=1`, true, 'load', false],
        ['about:blank', true, 'load', false],
        [`${site}form-in-a-frame`, false, 'load', false],
        ['https://evil.example/login', true, 'refuse', true],
        [`http://localhost:${port}/wallet.php`, true, 'refuse', true],
        [`https://127.0.0.1:${port}/wallet.php`, true, 'refuse', true],
        ['https://ads.example/frame', false, 'refuse', false],
        ['tel:+2348031234567', true, 'refuse', true],
        ['mailto:help@zarna.example', true, 'refuse', true],
        ['intent://scan#Intent;scheme=zxing;end', true, 'refuse', false],
        ['file:///data/data/com.zarna/shared_prefs', true, 'refuse', false],
        ['javascript:alert(1)', true, 'refuse', false],
        ['data:text/html,<b>x</b>', true, 'refuse', false],
      ];
      for (const [url, top, answer, outside] of cases) {
        opened.mockClear();
        // The address is part of both sides so that a failure names its row. `asks` runs before
        // the expected text is built, so `lock` is already the number of this question.
        expect([url, asks(url, top)]).toEqual([url, `${answer} ${lock}`]);
        expect([url, opened.mock.calls]).toEqual([url, outside ? [[url]] : []]);
      }
    });

    // Where the page is seen starting (Android calls it when the history moves on): the
    // check for a load that the first one let through, its answer too late.
    function started(url: string, canGoBack = true) {
      fireEvent(webView(), 'loadingStart', {
        nativeEvent: { url, loading: true, title: '', canGoBack, canGoForward: false },
      });
    }

    test('a page off the site that got past a late answer is stopped and the view goes back', async () => {
      await open(appState);
      await waitFor(() => webView());
      started(`${server.base}wallet.php`, false);
      expect(webViewCommands).toEqual([]);

      // The native side waited 250 ms and let it load; the late answer opened the dialler.
      asks('tel:+2348031234567');
      expect(opened.mock.calls).toEqual([['tel:+2348031234567']]);
      // Drops the answer to the question above, leaving only what the start of the load causes.
      webViewCommands.length = 0;
      started('tel:+2348031234567');
      // Seen again (the view reports the same load more than once): one step back only.
      started('tel:+2348031234567');
      expect(webViewCommands).toEqual(['stopLoading', 'goBack']);
      // The dialler was opened when the load was asked for. Seeing the same load start must not
      // open it again.
      expect(opened).toHaveBeenCalledTimes(1);

      webViewCommands.length = 0;
      // A page of the shop in between ends the earlier case, so the next foreign page is stopped
      // and stepped back from in its turn.
      started(`${server.base}wallet.php`);
      started('https://evil.example/login');
      expect(webViewCommands).toEqual(['stopLoading', 'goBack']);
    });

    test('taken off the site with no page of the shop behind it, it starts over from a new ticket', async () => {
      numberTickets();
      await open(appState);
      await waitFor(() => webView());
      report(1);
      // With `canGoBack` false there is nothing to step back to, so only stopLoading is sent and
      // the address moves from t1 to t2.
      started('https://evil.example/', false);
      expect(webViewCommands).toEqual(['stopLoading']);
      await waitFor(() => expect(webView().props.source.uri).toBe(`${server.base}web/enter?t=t2`));
    });

    test("the view's own checks: no other sites' cookies", async () => {
      await open(appState);
      await waitFor(() => webView());
      expect(webView().props.thirdPartyCookiesEnabled).toBe(false);
    });

    test('target=_blank and window.open load a page of the shop in place, another site outside', async () => {
      await open(appState);
      await waitFor(() => webView());
      const openWindow = (targetUrl: string) =>
        fireEvent(webView(), 'openWindow', { nativeEvent: { targetUrl } });

      openWindow(`${server.base}giiftcardhistory.php`);
      // The address is quoted with JSON.stringify, which turns it into a string literal for the
      // script, so a quote inside it could not end the literal early.
      expect(webViewCommands).toEqual([
        `injectJavaScript window.location.assign(${JSON.stringify(`${server.base}giiftcardhistory.php`)});true;`,
      ]);
      expect(opened).not.toHaveBeenCalled();

      webViewCommands.length = 0;
      openWindow('https://evil.example/');
      openWindow('file:///sdcard/x.html');
      expect(webViewCommands).toEqual([]);
      // Only the web address is handed on. The file address is neither loaded nor passed to the
      // system.
      expect(opened.mock.calls).toEqual([['https://evil.example/']]);
      // The library hands a new window to the app only when the app takes it.
      expect(webView().props.hasOnOpenWindowEvent).toBe(true);
    });
  });

  describe('a page that fails to load', () => {
    /** The view's failure for `url`, as Android's sends it; true when the app took it. */
    function failed(url: string, description: string, code = -2): boolean {
      // The event brings its own preventDefault, so the return value shows whether the app handled
      // the failure or left it to the library's default.
      let prevented = false;
      fireEvent(webView(), 'loadingError', {
        nativeEvent: { url, code, description, loading: false, title: '', canGoBack: false },
        persist() {},
        preventDefault() {
          prevented = true;
        },
        isDefaultPrevented: () => prevented,
      });
      return prevented;
    }

    test('shows the app’s panel in the app’s words; “Try again” loads the page again', async () => {
      await open(appState);
      await waitFor(() => webView());
      // Marks the page as shown. That decides the retry: a page that has shown is reloaded in
      // place, while one that never did needs a new ticket, as the next test expects.
      report(1);
      failed(`${server.base}wallet.php`, 'net::ERR_INTERNET_DISCONNECTED');
      await screen.findByText('Could not load this');
      expect(screen.getByText('Cannot connect: no internet connection')).toBeTruthy();
      // This is the library's own error text, which must not appear beside the app's panel.
      expect(screen.queryByText('Error loading page')).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(webViewCommands).toEqual(['reload']);
      report(1);
      fireEvent(webView(), 'loadingFinish', {
        nativeEvent: {
          url: `${server.base}wallet.php`,
          loading: false,
          title: '',
          canGoBack: false,
          canGoForward: false,
        },
      });
      await waitFor(() => expect(screen.queryByText('Could not load this')).toBeNull());
    });

    test('the ticket’s own page failed before it ever showed: “Try again” asks for a new ticket', async () => {
      numberTickets();
      await open(appState);
      await waitFor(() => webView());
      // No progress was reported before this failure, so the ticket's page never counted as shown
      // and the retry has to move from t1 to t2.
      failed(
        `${server.base}web/enter?t=t1`,
        'SSL error: The certificate authority is not trusted',
        3,
      );
      await screen.findByText('Secure connection failed: The certificate authority is not trusted');
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await waitFor(() => expect(webView().props.source.uri).toBe(`${server.base}web/enter?t=t2`));
      expect(screen.queryByText('Could not load this')).toBeNull();
    });

    test('an address off the site that failed (a phone link let through) shows no panel', async () => {
      await open(appState);
      await waitFor(() => webView());
      // True means the app took the event even though it draws nothing, which also keeps the
      // library from showing its own error.
      expect(failed('tel:+2348031234567', 'net::ERR_UNKNOWN_URL_SCHEME', -10)).toBe(true);
      expect(screen.queryByText('Could not load this')).toBeNull();
    });
  });

  test('the bar is drawn again at each tenth, not at each of the view’s reports', async () => {
    await open(appState);
    await waitFor(() => webView());
    const drawn = new Set<number>();
    for (let percent = 1; percent <= 100; percent++) {
      report(percent / 100);
      const bar = screen.queryByTestId('page-progress');
      // A hidden bar is counted as 100. With the tenths from 0 to 90 that allows at most eleven
      // different values for a hundred reports.
      drawn.add(bar ? Number(bar.props.accessibilityValue.now) : 100);
    }
    expect(drawn.size).toBeLessThanOrEqual(11);
    expect(progressShown()).toBe(false);
  });

  test('a renderer that ends after its page showed starts again from a new ticket; reload then works', async () => {
    const tickets = numberTickets();
    await open(appState);
    await waitFor(() => webView());
    // The page has to count as shown for the automatic restart; without this report the first loss
    // would lead to the error panel.
    report(1);
    fireEvent(webView(), 'renderProcessGone', { nativeEvent: { didCrash: true } });
    await waitFor(() => expect(webView().props.source.uri).toBe(`${server.base}web/enter?t=t2`));
    expect(tickets()).toBe(2);
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(webViewCommands).toEqual(['reload']);

    // Ended again before its page showed: the error panel, whose retry starts afresh.
    fireEvent(webView(), 'renderProcessGone', { nativeEvent: { didCrash: false } });
    await screen.findByText(PAGE_GONE_MESSAGE);
    // Still two tickets: the second loss came before any progress of the new page, so nothing is
    // asked for until the user retries. A renderer that keeps ending therefore cannot cause an
    // endless run of tickets.
    expect(tickets()).toBe(2);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(webView().props.source.uri).toBe(`${server.base}web/enter?t=t3`));
  });

  test('a renderer that ends after the screen closed changes nothing', async () => {
    await open(appState);
    await waitFor(() => webView());
    report(1);
    // Held from before the close, because the view can no longer be found on the screen
    // afterwards, while its late event still has to be sent.
    const view = webView();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await closed;
    fireEvent(view, 'renderProcessGone', { nativeEvent: { didCrash: true } });
    expect(server.requests.filter((r) => r.route === 'web/ticket')).toHaveLength(1);
  });
});

describe('pageLoadMessage', () => {
  // Known network errors get a sentence of their own. Certificate trouble shares one opening,
  // whether it arrives as `SSL error:` text, whose prefix is dropped, or as a `net::ERR_CERT`
  // code. Other descriptions are appended as they are, and an empty one reads as an unknown error.
  test.each<[string, string]>([
    ['net::ERR_INTERNET_DISCONNECTED', 'Cannot connect: no internet connection'],
    ['net::ERR_NAME_NOT_RESOLVED', "Cannot connect: the shop's address was not found"],
    ['net::ERR_CONNECTION_REFUSED', 'Cannot connect: the shop refused the connection'],
    ['net::ERR_CONNECTION_RESET', 'Cannot connect: the connection was cut'],
    [
      'net::ERR_CONNECTION_TIMED_OUT',
      'The page took too long to load. Check your connection and try again.',
    ],
    [
      'SSL error: The certificate has expired',
      'Secure connection failed: The certificate has expired',
    ],
    [
      'net::ERR_CERT_COMMON_NAME_INVALID',
      'Secure connection failed: net::ERR_CERT_COMMON_NAME_INVALID',
    ],
    ['net::ERR_TOO_MANY_REDIRECTS', 'This page could not be loaded: net::ERR_TOO_MANY_REDIRECTS'],
    ['', 'This page could not be loaded: unknown error'],
  ])('%s', (description, message) => {
    expect(pageLoadMessage(description)).toBe(message);
  });
});

describe('ticketAddress', () => {
  const site = 'https://shop.example.com/';
  // An accepted address comes back exactly as written, with its `:443` or capitals kept. The
  // backslash row is refused because URL parsers read a backslash as a slash in web addresses,
  // which makes evil.example the host. User names, white space and values that are not texts are
  // refused too.
  test.each<[unknown, string | null]>([
    ['https://shop.example.com/web/enter?t=abc', 'https://shop.example.com/web/enter?t=abc'],
    [
      'https://shop.example.com:443/web/enter?t=abc',
      'https://shop.example.com:443/web/enter?t=abc',
    ],
    ['HTTPS://SHOP.EXAMPLE.COM', 'HTTPS://SHOP.EXAMPLE.COM'],
    // Only the shop's own origin: another host, scheme or port is another site.
    ['https://evil.example/web/enter?t=abc', null],
    ['https://shop.example.com.evil.example/web/enter?t=abc', null],
    ['http://shop.example.com/web/enter?t=abc', null],
    ['https://shop.example.com:8443/web/enter?t=abc', null],
    ['http://127.0.0.1:8090/web/enter?t=abc', null],
    ['https://evil.example\\.shop.example.com/', null],
    ['https://', null],
    ['https:///path', null],
    ['https://user@shop.example.com/', null],
    ['https://shop.example.com/\nx', null],
    [' https://shop.example.com/', null],
    [null, null],
    [{ href: 'https://shop.example.com/' }, null],
  ])('%j gives %j', (value, expected) => {
    expect(ticketAddress(value, site)).toBe(expected);
  });
});

/** One request as a browser would make it, without following a redirect. */
function fetchNoRedirect(
  url: string,
  cookie?: string,
  form?: Record<string, string>,
  extra: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  // `extra` is spread last, so a Cookie given there would replace the one from `cookie`.
  const headers: Record<string, string> = cookie ? { Cookie: cookie, ...extra } : { ...extra };
  if (form) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  return new Promise((resolve, reject) => {
    // The form alone decides the method: with one it is a POST, without one a GET. Node's
    // http.request does not follow redirects, so callers see the 302 or 303 itself.
    const options = { method: form ? 'POST' : 'GET', headers };
    const req = http.request(url, options, (res) => {
      // The bytes are joined before they are decoded, since a character of several bytes may be
      // split between two chunks.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    // Rejects when the connection fails, whereas an HTTP error status still resolves and is left
    // to the caller to check.
    req.on('error', reject);
    req.end(form ? new URLSearchParams(form).toString() : undefined);
  });
}
