/*
 * Feeds onAppActive a scripted run of states through a captured AppState handler, then counts the
 * callbacks and the removal.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { onAppActive } from './app_active';

test('calls back only on a return to the front, and no more once stopped', () => {
  let report: ((next: AppStateStatus) => void) | undefined;
  const remove = jest.fn();
  const listen = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    report = handler as (next: AppStateStatus) => void;
    return { remove };
  });
  // onAppActive reads this once as its starting state, so the first "active" below is no return.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  const back = jest.fn();
  const stop = onAppActive(back);
  // Android's notification shade gives "inactive"; another app, "background".
  for (const next of ['active', 'background', 'active', 'active', 'inactive', 'active'] as const) {
    report?.(next);
  }
  // The third and sixth states count; the fourth repeats "active".
  expect(back).toHaveBeenCalledTimes(2);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
  listen.mockRestore();
});
