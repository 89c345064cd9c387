/*
 * Checks when `SharedRun` hands out a pending promise and when it starts the job again. Each test
 * gets a fresh instance and a job that stays pending until its entry in `settle` is called, so
 * overlapping runs can be staged in a chosen order.
 */
import { SharedRun } from './shared_run';

/** A job whose promise the test settles by hand, counting how often it was started. */
function manualJob() {
  // In start order: `settle[0]` ends the first run.
  const settle: { resolve: (value: number) => void; reject: (error: Error) => void }[] = [];
  const job = jest.fn(
    () =>
      new Promise<number>((resolve, reject) => {
        settle.push({ resolve, reject });
      }),
  );
  return { job, settle };
}

describe('SharedRun', () => {
  let key: string | undefined;
  let runs: SharedRun<number>;
  let started: ReturnType<typeof manualJob>;
  // `join` records nothing itself; the nested `run` is what makes a new run joinable.
  const ask = () => runs.join(() => runs.run(started.job));

  beforeEach(() => {
    key = 'token-a';
    // Read at each call, so reassigning `key` mid-test changes the session.
    runs = new SharedRun<number>(() => key);
    started = manualJob();
  });

  test('asking while a run for the same key is on its way joins it', async () => {
    const first = ask();
    const second = ask();
    expect(started.job).toHaveBeenCalledTimes(1);
    expect(second).toBe(first);
    started.settle[0].resolve(7);
    await expect(second).resolves.toBe(7);
  });

  test('a run started under another key is never joined', () => {
    const first = ask();
    key = undefined; // signed out meanwhile
    const second = ask();
    expect(started.job).toHaveBeenCalledTimes(2);
    expect(second).not.toBe(first);
  });

  test.each([
    ['answered', (s: ReturnType<typeof manualJob>) => s.settle[0].resolve(1)],
    ['failed', (s: ReturnType<typeof manualJob>) => s.settle[0].reject(new Error('offline'))],
  ])('once the run has %s, the next ask starts a new one', async (_, end) => {
    const first = ask();
    end(started);
    // `run` attached its clean-up before this `catch`, so the slot is empty once this wait ends.
    await first.catch(() => undefined);
    ask();
    expect(started.job).toHaveBeenCalledTimes(2);
  });

  test('run() always starts anew, and the newest run is the one joined', async () => {
    const older = runs.run(started.job);
    const newer = runs.run(started.job);
    expect(ask()).toBe(newer);
    // The older run settling does not drop the newer one from being joined.
    started.settle[0].resolve(1);
    await older;
    // The older run's clean-up clears the slot only if it still holds its own record.
    expect(ask()).toBe(newer);
    expect(started.job).toHaveBeenCalledTimes(2);
  });
});
