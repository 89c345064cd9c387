/*
 * Checks the refresh control that `usePullRefresh` builds, by calling its handler directly and
 * reading its props after each step. The reloads are promises that the tests settle one by one,
 * which makes it possible to look at the indicator while one or two are still running. The tests
 * cover overlapping pulls, a failing reload and a reload function replaced between renders.
 */
import { act, render, screen } from '@testing-library/react-native';
import { RefreshControl, ScrollView } from 'react-native';

import { gold } from '../core/theme';
import { usePullRefresh } from './pull_refresh';

/** A reload whose runs the test ends one by one, as a slow network would. */
function scriptedReload() {
  const runs: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const reload = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        runs.push({ resolve, reject });
      }),
  );
  return { reload, runs };
}

/**
 * A hook needs a component to run in; this is the smallest list that hands the control to a scroll
 * view.
 */
function List({ reload, offset }: { reload: () => Promise<unknown>; offset?: number }) {
  return <ScrollView refreshControl={usePullRefresh(reload, offset)} />;
}

/**
 * A function, so that every check reads the props of the latest render; a stored props object
 * would keep showing the old `refreshing`.
 */
const control = () => screen.UNSAFE_getByType(RefreshControl).props;
/**
 * The handler returns while the reload is still running, so awaiting a pull does not wait for the
 * reload to end.
 */
const pull = () => act(() => control().onRefresh());

afterEach(() => {
  // One test installs its own `reportError`; removing it keeps later failures from landing in that
  // test's array.
  delete (globalThis as Record<string, unknown>).reportError;
});

test('the gold indicator spins from the pull until the reload has settled', async () => {
  const { reload, runs } = scriptedReload();
  render(<List reload={reload} offset={24} />);
  expect(control()).toMatchObject({
    refreshing: false,
    colors: [gold],
    tintColor: gold,
    progressViewOffset: 24,
  });

  await pull();
  expect(reload).toHaveBeenCalledTimes(1);
  expect(control().refreshing).toBe(true);
  await act(async () => runs[0].resolve());
  expect(control().refreshing).toBe(false);
});

test('a pull while a reload runs starts another; the indicator spins until both have settled', async () => {
  const { reload, runs } = scriptedReload();
  render(<List reload={reload} />);
  await pull();
  await pull();
  expect(reload).toHaveBeenCalledTimes(2);
  // The hook counts running reloads: two pulls make 2, this brings it to 1, and only the next one,
  // reaching 0, stops the indicator.
  await act(async () => runs[0].resolve());
  expect(control().refreshing).toBe(true);
  await act(async () => runs[1].resolve());
  expect(control().refreshing).toBe(false);
  // A third pull shows that the count really went back to 0 and that the indicator can start
  // again.
  await pull();
  expect(reload).toHaveBeenCalledTimes(3);
  expect(control().refreshing).toBe(true);
  await act(async () => runs[2].resolve());
  expect(control().refreshing).toBe(false);
});

test('a reload failing unexpectedly ends the spinning and is reported', async () => {
  const seen: unknown[] = [];
  (globalThis as Record<string, unknown>).reportError = (error: unknown) => seen.push(error);
  const { reload, runs } = scriptedReload();
  render(<List reload={reload} />);
  await pull();
  const boom = new TypeError('bad answer');
  // The hook does not swallow the error: its `finally` stops the indicator, and the rejection then
  // goes on to the app-wide report.
  await act(async () => runs[0].reject(boom));
  expect(control().refreshing).toBe(false);
  expect(seen).toEqual([boom]);
});

test('a pull runs the reload of the latest render', async () => {
  const first = scriptedReload();
  const second = scriptedReload();
  render(<List reload={first.reload} />);
  // The handler reads `reload` from a ref that an effect updates after each render, so the new
  // function counts although the handler itself stays the same.
  screen.rerender(<List reload={second.reload} />);
  await pull();
  expect(first.reload).not.toHaveBeenCalled();
  expect(second.reload).toHaveBeenCalledTimes(1);
  // Settles the reload inside `act`, so that the last state update does not arrive after the test
  // has ended.
  await act(async () => second.runs[0].resolve());
});
