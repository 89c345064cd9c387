/*
 * Checks that submit ignores a call while an action is pending and accepts one again once it has
 * settled.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useBusyAction } from './busy';

describe('useBusyAction: submit', () => {
  test('a submit while an action runs checks nothing and starts nothing', async () => {
    const { result } = renderHook(() => useBusyAction());
    let finish = () => {};
    // Hands its resolver to finish, so the action stays pending until the test ends it.
    const action = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    // Stands for a form's submit: its checks, then its action through `run`.
    const checkThenRun = jest.fn(() => result.current.run(action));

    await act(async () => result.current.submit(checkThenRun));
    expect(result.current.busy).toBe(true);
    await act(async () => result.current.submit(checkThenRun));
    // The count still at one shows that the second submit was stopped before the form's checks.
    expect(checkThenRun).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(result.current.busy).toBe(false);
    await act(async () => result.current.submit(checkThenRun));
    expect(checkThenRun).toHaveBeenCalledTimes(2);
    expect(action).toHaveBeenCalledTimes(2);
  });
});
