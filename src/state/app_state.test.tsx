/*
 * Runs AppState against a demo shop to pin down what a change of sign-in status sets off: a merge
 * of the guest cart, and calls to the registered account readers. A test registers a recording
 * reader, acts on the session, then compares the recorded calls and, in two tests, the routes
 * sent. AppState starts the merge without awaiting it, so the tests wait on `cart.merged()` or
 * `answersSettled()` before they look.
 */
import { Api } from '../core/api';
import { readProducts } from '../core/routes';
import {
  answersSettled,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  demoShopForFile,
  guestAppState,
  MemoryStore,
  sentRoutes,
  sent,
} from '../../test_support/demo_shop';
import { AppState, type AccountReader } from './app_state';
import { AuthStatus, SessionState } from './session';

demoShopForFile();

/**
 * Both methods push to one array, so a comparison checks the order of the calls as well as their
 * number.
 */
function reader() {
  const calls: string[] = [];
  const account: AccountReader = {
    reload: async () => {
      calls.push('reload');
    },
    drop: () => calls.push('drop'),
  };
  return { account, calls };
}

/**
 * Page 1 of the demo products must hold one with a single variant; without it the `!` lets
 * undefined through and this line throws.
 */
async function someVariant(): Promise<number> {
  const { items } = await readProducts({ page: 1 });
  return items.find((p) => p.variantList.length === 1)!.variantList[0].id;
}

test('a sign-in merges the guest cart and reads the account again; a sign-out undoes it', async () => {
  const appState = await guestAppState();
  const variant = await someVariant();
  await appState.cart.add(variant);
  const { account, calls } = reader();
  appState.readAccount(account);

  // Marks the end of the log, so requests from the guest's add are not counted.
  const from = sent.length;
  await appState.session.login(DEMO_EMAIL, DEMO_PASSWORD);
  await appState.cart.merged();
  expect(sentRoutes(from)).toContain('cart/merge');
  expect(calls).toEqual(['reload']);
  expect(appState.cart.contents.lines.map((line) => line.id)).toContain(variant);

  await appState.session.logout();
  await answersSettled();
  expect(calls).toEqual(['reload', 'drop']);
  // The guest cart again: emptied by the merge that went through.
  expect(appState.cart.contents.lines).toHaveLength(0);
});

test('a session restored at start is no sign-in: nothing is merged or read again', async () => {
  const first = await guestAppState();
  await first.session.login(DEMO_EMAIL, DEMO_PASSWORD);
  await first.cart.merged();
  await answersSettled();
  const store = new MemoryStore();
  await store.setItem('token', Api.token!);

  const appState = new AppState(() => new SessionState(store));
  const { account, calls } = reader();
  appState.readAccount(account);
  const from = sent.length;
  const session = appState.session;
  // Reading `session` above started its check; subscribing in the same synchronous run means the
  // settling notice cannot be missed.
  await new Promise<void>((resolve) => {
    const settled = () => session.status !== AuthStatus.unknown && resolve();
    session.addListener(settled);
  });
  expect([session.status, session.signedIn, session.unconfirmed]).toEqual([
    AuthStatus.loggedIn,
    true,
    false,
  ]);
  await answersSettled();
  expect(sentRoutes(from)).toEqual(['me']);
  expect(calls).toEqual([]);
});

test('a reader that has left hears nothing more', async () => {
  const appState = await guestAppState();
  const { account, calls } = reader();
  const leave = appState.readAccount(account);
  leave();
  await appState.session.login(DEMO_EMAIL, DEMO_PASSWORD);
  await appState.cart.merged();
  expect(calls).toEqual([]);
});
