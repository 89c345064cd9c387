import { Observable } from './observable';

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
