import { useCallback, useSyncExternalStore } from 'react';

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

/** One observable value: listeners hear of every change of it. */
export class ObservableValue<T> extends Observable {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set(next: T): void {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/**
 * Reads `observable` in a component and draws the component again when it notifies.
 * Without `select` every notification redraws it; with `select`, only a change of what
 * `select` returns (compared with Object.is, so it must return a kept value, not a new
 * object each time). The component subscribes once per observable, not at every render.
 */
export function useObserved<T extends Observable>(observable: T): T;
export function useObserved<T extends Observable, R>(observable: T, select: (o: T) => R): R;
export function useObserved<T extends Observable, R>(observable: T, select?: (o: T) => R): T | R {
  const subscribe = useCallback(
    (onChange: Listener) => {
      observable.addListener(onChange);
      return () => observable.removeListener(onChange);
    },
    [observable],
  );
  const snapshot = (): number | R => (select ? select(observable) : observable.revision);
  const value = useSyncExternalStore(subscribe, snapshot, snapshot);
  return select ? (value as R) : observable;
}
