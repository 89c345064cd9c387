export type Listener = () => void;

/**
 * Base of the app's long-lived state objects. `revision` grows on every notification,
 * so React's useSyncExternalStore can take it as the snapshot of a mutable object.
 */
export class Observable {
  private readonly _listeners = new Set<Listener>();
  private _revision = 0;

  get revision(): number {
    return this._revision;
  }

  /** Adding a listener already present has no effect. */
  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /**
   * Tells every listener of a change. A listener removed by an earlier one during the
   * same round is not called; one that throws does not keep the others from hearing,
   * and the first error is thrown again once all have been called.
   */
  notifyListeners(): void {
    this._revision++;
    let failure: { error: unknown } | undefined;
    for (const listener of [...this._listeners]) {
      if (!this._listeners.has(listener)) continue;
      try {
        listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
