/*
 * Pins down how ShopRead and PagedRead behave when answers come late, out of order, not at all or
 * after the session has changed. Most tests hand the read a fake fetch, start loads, settle the
 * recorded promises in a chosen order and then look at the read's fields. Tests with a keep also
 * steer a Connection held in `net`, which is replaced before each test and decides when a failed
 * read is tried again. One group goes over real HTTP to a scripted server, because what it counts
 * is the requests that arrive there.
 */
import { Api, ApiException } from '../core/api';
import { readCategories, type Page } from '../core/routes';
import { httpRequest } from '../platform/http';
import { ScriptedServer, sendJson } from '../../test_support/scripted_server';
import { Connection } from './keep_store';
import { type Kept, type KeepLast, PagedRead, ShopRead } from './shop_read';

/** Answers handed out by the test, in the order it chooses. */
function answers<T>() {
  // Indexed by the order of the calls: pending[1] is the second request, whichever read sent it.
  // An entry exists only once fetch has been called, so a test that settles pending[0] straight
  // after load() also relies on load() calling fetch before it returns.
  const pending: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const asked: unknown[] = [];
  const fetch = (...args: unknown[]) => {
    asked.push(args);
    return new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
  };
  return { fetch, pending, asked };
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets chains
 * of resolved promises finish. It needs the real clock: under fake timers it would not settle by
 * itself.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A failure with a status, so the shop did answer; NO_CONNECTION below is the other kind, with no
 * status.
 */
const fail = (message: string) => new ApiException(message, 503);

describe('one read', () => {
  test('loading, shown; a failure keeps the value behind it; a retry shows it again', async () => {
    const { fetch, pending } = answers<string>();
    const read = new ShopRead(fetch);
    const first = read.load();
    expect([read.loading, read.value, read.failed]).toEqual([true, undefined, false]);
    pending[0].resolve('apples');
    await first;
    expect([read.loading, read.value, read.error]).toEqual([false, 'apples', null]);

    const second = read.load();
    expect(read.value).toBe('apples'); // a refresh keeps what is shown
    pending[1].reject(fail('Down.'));
    await second;
    // `error` holds the message text, not the exception.
    expect([read.failed, read.error, read.value]).toEqual([true, 'Down.', 'apples']);

    const third = read.load();
    // `failed` drops as soon as the retry starts, while the old message stays until an answer
    // replaces it. The two are therefore not interchangeable: here failed is false with error
    // still 'Down.'.
    expect([read.failed, read.error]).toEqual([false, 'Down.']); // a retry is on its way
    pending[2].resolve('pears');
    await third;
    expect([read.error, read.value]).toEqual([null, 'pears']);
  });

  // The numbers are indexes into `pending`. With [1, 0] the second load gets 'new' first and the
  // first load's 'old' lands last, which is the case where simply storing each answer would leave
  // 'old' on show.
  test.each([
    ['the newer answers first', [1, 0]],
    ['the older answers first', [0, 1]],
  ])('only the newest load counts, %s', async (_name, order) => {
    const { fetch, pending } = answers<string>();
    const read = new ShopRead(fetch);
    const loads = [read.load(), read.load()];
    const values = ['old', 'new'];
    for (const i of order) pending[i].resolve(values[i]);
    await Promise.all(loads);
    expect(read.value).toBe('new');
  });

  test('an overtaken failure is not shown', async () => {
    const { fetch, pending } = answers<string>();
    const read = new ShopRead(fetch);
    const loads = [read.load(), read.load()];
    pending[1].resolve('new');
    // The overtaken load must also resolve rather than reject, or Promise.all would fail the test
    // here.
    pending[0].reject(fail('Old failure.'));
    await Promise.all(loads);
    expect([read.value, read.error]).toEqual(['new', null]);
  });

  test('after end() (its screen closed) and in another era, answers change nothing', async () => {
    const { fetch, pending } = answers<string>();
    const ended = new ShopRead(fetch);
    const load = ended.load();
    ended.end();
    pending[0].resolve('late');
    // A load whose read has ended still settles, so a caller awaiting it is not left hanging.
    await load;
    expect(ended.value).toBeUndefined();

    Api.token = 'tok-a';
    // With the 'account' era an answer counts only under the session it was asked in. The token
    // changes between the request and its answer, so the value must stay undefined.
    const account = new ShopRead(fetch, { era: 'account' });
    const mine = account.load();
    Api.token = undefined; // signed out meanwhile
    // Index 1, because both reads in this test share one fetch and the ended one took index 0.
    pending[1].resolve('Ada’s orders');
    await mine;
    expect(account.value).toBeUndefined();
  });

  test('an error other than ApiException reaches the caller, clears loading, keeps the value', async () => {
    const { fetch, pending } = answers<string>();
    const read = new ShopRead(fetch);
    // `loading` is true before any load has started, so it means that there is nothing to show
    // yet, not that a request is out.
    expect(read.loading).toBe(true); // nothing read yet
    const first = read.load();
    pending[0].resolve('apples');
    await first;
    const load = read.load();
    expect(read.loading).toBe(true);
    pending[1].reject(new TypeError('bug'));
    await expect(load).rejects.toThrow('bug');
    // An unexpected error goes to whoever called load() and leaves `error` null, so its text is
    // not shown as a message from the shop.
    expect([read.loading, read.error, read.value]).toEqual([false, null, 'apples']);
  });
});

/** The device's connection, as the test says it is. */
let net = new Connection();

/** A keep that holds what it is told, as the keep-last store does, on the test's connection. */
function memoryKeep<T>(kept?: Kept<T>) {
  const remembered: Kept<T>[] = [];
  const keep: KeepLast<T> = {
    // The newest remembered value wins; `kept` stands for what an earlier run left and counts only
    // until something is remembered.
    recall: async () => remembered[remembered.length - 1] ?? kept,
    remember: (value, at) => remembered.push({ value, at }),
    // `net` is looked up at each call, so the keep follows whichever Connection the current test
    // holds.
    whenBack: (since, again) => net.whenBack(since, again),
  };
  return { keep, remembered };
}

const NO_CONNECTION = new ApiException('Cannot connect: down.', undefined, {
  outcomeUnknown: true,
  noConnection: true,
});

beforeEach(() => {
  // A new object for each test, so neither an offline state nor a read still waiting for the
  // connection carries over into the next one.
  net = new Connection();
});

describe('a read that keeps what it read', () => {
  test.each([
    [
      'for want of a connection: the kept value, since when it was read',
      NO_CONNECTION,
      'kept',
      1000,
    ],
    ['a refusal by the shop: the panel alone', fail('Closed for stocktaking.'), undefined, null],
  ])('a first load that fails %s', async (_name, failure, shown, since) => {
    const { fetch, pending } = answers<string>();
    const { keep } = memoryKeep({ value: 'kept', at: 1000 });
    const read = new ShopRead(fetch, { keep });
    const load = read.load();
    // Gives an early recall time to land, so the undefined value below shows that the kept one is
    // held back, not just slow.
    await flush();
    // Nothing kept is shown while the shop may still answer.
    expect([read.value, read.loading]).toEqual([undefined, true]);
    pending[0].reject(failure);
    await load;
    expect([read.failed, read.value, read.lastSeenAt]).toEqual([true, shown, since]);
  });

  test('answers are remembered with their time; a later failure shows the last one, marked', async () => {
    const { fetch, pending } = answers<string>();
    const { keep, remembered } = memoryKeep<string>();
    const read = new ShopRead(fetch, { keep });
    // A lower bound for the remembered time, which comes from the real clock and cannot be
    // compared exactly.
    const before = Date.now();
    const first = read.load();
    pending[0].resolve('apples');
    await first;
    expect(remembered.map((k) => k.value)).toEqual(['apples']);
    expect(remembered[0].at).toBeGreaterThanOrEqual(before);
    expect(read.lastSeenAt).toBeNull();

    net.set(false);
    // load() sends its request even while the connection is marked as down; only the automatic
    // retry waits for it.
    const second = read.load();
    pending[1].reject(NO_CONNECTION);
    await second;
    expect([read.error, read.value, read.lastSeenAt]).toEqual([
      NO_CONNECTION.message,
      'apples',
      remembered[0].at,
    ]);
  });

  test('nothing is read while offline; once back, one read, and the mark goes', async () => {
    // Set before the read exists, so that any timer it starts runs on the fake clock and ten
    // minutes pass at once.
    jest.useFakeTimers();
    try {
      const { fetch, pending, asked } = answers<string>();
      const read = new ShopRead(fetch, { keep: memoryKeep({ value: 'kept', at: 5 }).keep });
      net.set(false);
      const load = read.load();
      pending[0].reject(NO_CONNECTION);
      await load;
      expect(read.lastSeenAt).toBe(5);
      await jest.advanceTimersByTimeAsync(10 * 60_000);
      // Being told again that the connection is down is not a return, so the count stays at 1.
      net.set(false);
      expect(asked).toHaveLength(1);

      net.set(true);
      // No await in between: the retry leaves within net.set(true) itself.
      expect(asked).toHaveLength(2);
      pending[1].resolve('fresh');
      // The read started this retry by itself, so the test has no load() promise to await and uses
      // settled() instead.
      await read.settled();
      expect([read.value, read.error, read.lastSeenAt]).toEqual(['fresh', null, null]);
      // Once: going offline and back again reads nothing more.
      net.set(false);
      net.set(true);
      expect(asked).toHaveLength(2);
    } finally {
      // In `finally`, so a failed expectation cannot leave later tests on a fake clock, where
      // flush() would hang.
      jest.useRealTimers();
    }
  });

  test('a connection that came back while the failing read was on its way: read again at once', async () => {
    const { fetch, pending, asked } = answers<string>();
    const read = new ShopRead(fetch, { keep: memoryKeep<string>().keep });
    net.set(false);
    const load = read.load();
    // The connection returns before the failure is known, and no later change follows. A read that
    // began listening only from its failure on would wait for good.
    net.set(true);
    pending[0].reject(NO_CONNECTION);
    await load;
    await flush();
    expect(asked).toHaveLength(2);
  });

  test('a refusal, a read without a keep, or a closed screen waits for nothing', async () => {
    const { fetch, pending, asked } = answers<string>();
    const refused = new ShopRead(fetch, { keep: memoryKeep<string>().keep });
    const plain = new ShopRead(fetch);
    const closed = new ShopRead(fetch, { keep: memoryKeep<string>().keep });
    const loads = [refused.load(), plain.load(), closed.load()];
    net.set(false);
    pending[0].reject(fail('No.'));
    pending[1].reject(NO_CONNECTION);
    pending[2].reject(NO_CONNECTION);
    await Promise.all(loads);
    // Ended after its failure, when it may already be waiting for the connection; end() has to
    // call that off too.
    closed.end();
    net.set(true);
    await flush();
    // Three first loads and no retry from any of them.
    expect(asked).toHaveLength(3);
    expect(plain.lastSeenAt).toBeNull();
  });
});

describe('fresh versus joining a read on its way', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());

  test('two reads join one request; a fresh one asks the shop again', async () => {
    Api.baseUrl = server.base;
    Api.transport = httpRequest;
    Api.token = undefined;
    // The delay holds the first request open, so the other load starts while there is still
    // something to join.
    server.script((_r, res) =>
      setTimeout(() => sendJson(res, 200, { status: 'success', categories: [] }), 20),
    );
    const a = new ShopRead(readCategories);
    const b = new ShopRead(readCategories);
    await Promise.all([a.load(), b.load()]);
    expect(server.requests).toHaveLength(1);
    await Promise.all([a.load(), b.load({ fresh: true })]);
    // One request from the first round plus two: the plain load asks again because the earlier
    // request is over, and the fresh one does not join it.
    expect(server.requests).toHaveLength(3);
  });
});

describe('a paged read', () => {
  // Defaults apply only to undefined, so a test can pass null to stand for an answer without page
  // counts.
  const page = (
    items: number[],
    pages: number | null = 3,
    total: number | null = 9,
  ): Page<number> => ({
    items,
    pages,
    total,
  });
  const join = (shown: readonly number[], more: readonly number[]) => [...shown, ...more];

  test('pages append up to the last; a failed next page shows its error, the list kept', async () => {
    const { fetch, pending, asked } = answers<Page<number>>();
    const read = new PagedRead(fetch, { join });
    const reload = read.reload();
    pending[0].resolve(page([1, 2]));
    await reload;
    const more = read.more();
    expect(read.loadingMore).toBe(true);
    void read.more(); // one next page at a time
    pending[1].reject(fail('No page.'));
    await more;
    // The page number stays at 1, so the failed page is not counted as read.
    expect([read.items, read.page, read.error]).toEqual([[1, 2], 1, 'No page.']);
    await read.more(); // nothing while the error shows
    const again = read.reload();
    pending[2].resolve(page([1, 2]));
    await again;
    const next = read.more();
    pending[3].resolve(page([3, 4]));
    await next;
    const last = read.more();
    pending[4].resolve(page([5]));
    await last;
    expect([read.items, read.page, read.hasMore]).toEqual([[1, 2, 3, 4, 5], 3, false]);
    await read.more();
    // The first argument of each fetch is the page number. The calls to more() made during a page,
    // behind the error and past page 3 of 3 are missing from the list: they sent nothing.
    expect(asked.map((args) => (args as unknown[])[0])).toEqual([1, 2, 1, 2, 3]);
  });

  test('a next page taken by onMoreFailed leaves no error; without "pages" the page is the last', async () => {
    const { fetch, pending } = answers<Page<number>>();
    const told: string[] = [];
    const read = new PagedRead(fetch, { join, onMoreFailed: (m) => told.push(m) });
    const reload = read.reload();
    pending[0].resolve(page([1]));
    await reload;
    const more = read.more();
    pending[1].reject(fail('Later.'));
    await more;
    // With a handler the message goes there and `error` stays null; hasMore is still true, so the
    // page can be asked for again.
    expect([read.error, told, read.hasMore]).toEqual([null, ['Later.'], true]);
    const again = read.reload();
    pending[2].resolve(page([1], null, null));
    await again;
    expect(read.hasMore).toBe(false);
  });

  test('a page on its way when a reload starts is dropped, and the reload lands', async () => {
    const { fetch, pending } = answers<Page<number>>();
    const read = new PagedRead(fetch, { join });
    const first = read.reload();
    pending[0].resolve(page([1, 2]));
    await first;
    const more = read.more();
    const reload = read.reload();
    // Index 1 is the next page and index 2 the reload. The outdated page answers first and must
    // neither join the list nor leave loadingMore set, which would hold up later paging.
    pending[1].resolve(page([3, 4]));
    pending[2].resolve(page([7]));
    await Promise.all([more, reload]);
    expect([read.items, read.page, read.loadingMore, read.first?.items]).toEqual([
      [7],
      1,
      false,
      [7],
    ]);
  });

  test('each search keeps its own pages; offline, the one asked for shows, or none', async () => {
    {
      const { fetch, pending, asked } = answers<Page<number>>();
      const keeps = new Map<string, ReturnType<typeof memoryKeep<readonly Page<number>[]>>>();
      let query = 'rice';
      const keepOf = (q: string) => {
        if (!keeps.has(q)) keeps.set(q, memoryKeep<readonly Page<number>[]>());
        return keeps.get(q)!;
      };
      // `keep` is a function here, so the read can pick the store for the current `query` instead
      // of being tied to the first one.
      const read = new PagedRead(fetch, { join, keep: () => keepOf(query).keep });
      const first = read.reload();
      pending[0].resolve(page([1, 2]));
      await first;
      const more = read.more();
      pending[1].resolve(page([3, 4]));
      await more;
      const rice = keepOf('rice').remembered;
      // Each entry holds all pages so far, not just the newest, so one recall can restore the
      // whole list.
      expect(rice.map((k) => k.value.map((p) => p.items))).toEqual([
        [[1, 2]],
        [
          [1, 2],
          [3, 4],
        ],
      ]);
      expect(rice[1].at).toBe(rice[0].at); // marked by the time of the first page

      net.set(false);
      query = 'beans'; // never seen
      const beans = read.reload();
      pending[2].reject(NO_CONNECTION);
      await beans;
      // The rice list must not stay on show as if it answered the search for beans.
      expect([read.items, read.lastSeenAt, read.error]).toEqual([[], null, NO_CONNECTION.message]);

      query = 'rice';
      const back = read.reload();
      pending[3].reject(NO_CONNECTION);
      await back;
      // Two kept pages come back joined, so `page` is 2 and not 1.
      expect([read.items, read.page, read.lastSeenAt]).toEqual([[1, 2, 3, 4], 2, rice[0].at]);
      await read.more(); // no paging behind the panel
      expect(asked).toHaveLength(4);

      net.set(true); // back: page 1 again, once
      // Both the beans and the rice reload failed offline, yet one request goes out: 4 becomes 5,
      // not 6.
      expect(asked).toHaveLength(5);
      pending[4].resolve(page([9]));
      await flush();
      expect([read.items, read.error, read.lastSeenAt]).toEqual([[9], null, null]);
    }
  });

  test('drop() forgets the list; answers asked for before it change nothing', async () => {
    const { fetch, pending } = answers<Page<number>>();
    const read = new PagedRead(fetch, { join });
    const reload = read.reload();
    read.drop();
    pending[0].resolve(page([1]));
    await reload;
    // As before anything was read: nothing to show, a spinner's state.
    expect([read.items, read.first, read.loading, read.error]).toEqual([[], undefined, true, null]);
  });
});
