import { Api, ApiException } from '../core/api';
import { readCategories, type Page } from '../core/routes';
import { httpRequest } from '../platform/http';
import { ScriptedServer, sendJson } from '../../test_support/scripted_server';
import { PagedRead, ShopRead, type KeepLast } from './shop_read';

/** Answers handed out by the test, in the order it chooses. */
function answers<T>() {
  const pending: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const asked: unknown[] = [];
  const fetch = (...args: unknown[]) => {
    asked.push(args);
    return new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
  };
  return { fetch, pending, asked };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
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
    expect([read.failed, read.error, read.value]).toEqual([true, 'Down.', 'apples']);

    const third = read.load();
    expect([read.failed, read.error]).toEqual([false, 'Down.']); // a retry is on its way
    pending[2].resolve('pears');
    await third;
    expect([read.error, read.value]).toEqual([null, 'pears']);
  });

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
    await load;
    expect(ended.value).toBeUndefined();

    Api.token = 'tok-a';
    const account = new ShopRead(fetch, { era: 'account' });
    const mine = account.load();
    Api.token = undefined; // signed out meanwhile
    pending[1].resolve('Ada’s orders');
    await mine;
    expect(account.value).toBeUndefined();
  });

  test('an error other than ApiException reaches the caller, clears loading, keeps the value', async () => {
    const { fetch, pending } = answers<string>();
    const read = new ShopRead(fetch);
    expect(read.loading).toBe(true); // nothing read yet
    const first = read.load();
    pending[0].resolve('apples');
    await first;
    const load = read.load();
    expect(read.loading).toBe(true);
    pending[1].reject(new TypeError('bug'));
    await expect(load).rejects.toThrow('bug');
    expect([read.loading, read.error, read.value]).toEqual([false, null, 'apples']);
  });

  test('a keep-last store is shown until the shop answers, and hears every answer', async () => {
    const { fetch, pending } = answers<string>();
    const remembered: string[] = [];
    const keep: KeepLast<string> = {
      recall: async () => 'kept',
      remember: (value) => remembered.push(value),
    };
    const read = new ShopRead(fetch, { keep });
    const load = read.load();
    await flush();
    expect([read.value, read.fromKeep, read.loading]).toEqual(['kept', true, true]);
    pending[0].resolve('fresh');
    await load;
    expect([read.value, read.fromKeep, remembered]).toEqual(['fresh', false, ['fresh']]);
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
    server.script((_r, res) =>
      setTimeout(() => sendJson(res, 200, { status: 'success', categories: [] }), 20),
    );
    const a = new ShopRead(readCategories);
    const b = new ShopRead(readCategories);
    await Promise.all([a.load(), b.load()]);
    expect(server.requests).toHaveLength(1);
    await Promise.all([a.load(), b.load({ fresh: true })]);
    expect(server.requests).toHaveLength(3);
  });
});

describe('a paged read', () => {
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
