/**
 * One run of a job at a time per key (the session token, say): asking for it while a run
 * started under the same key is still on its way gets that run's promise instead of a
 * second request. A run started under another key is never joined.
 */
export class SharedRun<T = void> {
  private _current: { key: unknown; done: Promise<T> } | null = null;

  constructor(private readonly _keyOf: () => unknown) {}

  /** The run on its way for the current key, or else a new one of `start`. */
  join(start: () => Promise<T>): Promise<T> {
    const current = this._current;
    if (current && Object.is(current.key, this._keyOf())) return current.done;
    return start();
  }

  /** Starts `job` and makes it the run to join until it settles or a newer one starts. */
  run(job: () => Promise<T>): Promise<T> {
    const current = { key: this._keyOf(), done: job() };
    this._current = current;
    const end = () => {
      if (this._current === current) this._current = null;
    };
    current.done.then(end, end);
    return current.done;
  }
}
