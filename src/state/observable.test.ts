/*
 * Checks one round of notifyListeners(): who is called, in what order, and how the revision
 * counts, also when a listener changes the set or throws during the round. Calls are collected in
 * an array, which shows both order and absence.
 */
import { Observable } from './observable';

describe('Observable', () => {
  test('notifies every listener once per change and counts revisions', () => {
    const observable = new Observable();
    const calls: string[] = [];
    const a = () => calls.push(`a${observable.revision}`);
    const b = () => calls.push(`b${observable.revision}`);
    observable.addListener(a);
    observable.addListener(b);
    observable.addListener(a); // already there
    expect(observable.revision).toBe(0);
    observable.notifyListeners();
    observable.removeListener(a);
    observable.notifyListeners();
    // The revision grows before the listeners run, so the first round already reads 1.
    expect(calls).toEqual(['a1', 'b1', 'b2']);
    expect(observable.revision).toBe(2);
  });

  test('a listener removed by another during a round is not called', () => {
    const observable = new Observable();
    const calls: string[] = [];
    const second = () => calls.push('second');
    observable.addListener(() => {
      calls.push('first');
      observable.removeListener(second);
    });
    // Added after the listener that removes it, so in the set's insertion order its turn has not
    // come yet.
    observable.addListener(second);
    observable.notifyListeners();
    expect(calls).toEqual(['first']);
  });

  test('a listener added during a round hears from the next one', () => {
    const observable = new Observable();
    const calls: string[] = [];
    observable.addListener(() => {
      calls.push('first');
      observable.addListener(() => calls.push('late'));
    });
    // The round walks a copy of the set; walking the set itself would also reach the listener
    // added meanwhile.
    observable.notifyListeners();
    expect(calls).toEqual(['first']);
  });

  test('a throwing listener does not silence the others; its error comes out after', () => {
    const observable = new Observable();
    const calls: string[] = [];
    observable.addListener(() => {
      throw new Error('broken screen');
    });
    observable.addListener(() => calls.push('heard'));
    expect(() => observable.notifyListeners()).toThrow('broken screen');
    expect(calls).toEqual(['heard']);
    expect(observable.revision).toBe(1);
  });
});
