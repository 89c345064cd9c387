/*
 * Checks how often useObserved subscribes to an observable and how often it redraws its component,
 * and that ObservableValue keeps quiet when set to the value it has. The components count their
 * own draws, while watchSubscriptions counts the calls of addListener and removeListener. Changes
 * are made inside act, so that React has drawn their result before the test looks.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Observable, ObservableValue, useObserved } from './observable';

class Counter extends Observable {
  count = 0;
  parity = 'even';

  bump(): void {
    this.count++;
    // Parity flips at every bump, so a bump changes the selection, while a bare notifyListeners()
    // leaves it as it was.
    this.parity = this.count % 2 === 0 ? 'even' : 'odd';
    this.notifyListeners();
  }
}

/** Subscriptions made and ended on `observable`, and how many are open. */
function watchSubscriptions(observable: Observable) {
  const seen = { added: 0, removed: 0 };
  // The bound originals are kept before both methods are replaced on this one object, so the
  // subscriptions still take effect. Call this before rendering, or the first subscription goes
  // uncounted.
  const add = observable.addListener.bind(observable);
  const remove = observable.removeListener.bind(observable);
  observable.addListener = (listener) => {
    seen.added++;
    add(listener);
  };
  observable.removeListener = (listener) => {
    seen.removed++;
    remove(listener);
  };
  return seen;
}

describe('useObserved', () => {
  test('a consumer drawn again and again by its parent subscribes once, and leaves on unmount', () => {
    const counter = new Counter();
    const seen = watchSubscriptions(counter);
    let draws = 0;
    function Count({ label }: { label: string }) {
      draws++;
      const { count } = useObserved(counter);
      return <Text>{`${label} ${count}`}</Text>;
    }
    const view = render(<Count label="a" />);
    for (const label of ['b', 'c', 'd', 'e']) view.rerender(<Count label={label} />);
    act(() => counter.bump());
    expect(screen.getByText('e 1')).toBeTruthy();
    // The first draw, four by the parent and one for the bump make 6.
    expect(draws).toBe(6);
    expect(seen).toEqual({ added: 1, removed: 0 });
    view.unmount();
    expect(seen).toEqual({ added: 1, removed: 1 });
  });

  test('with a selection, only a change of what it selects draws the consumer again', () => {
    const counter = new Counter();
    let draws = 0;
    function Parity() {
      draws++;
      return <Text>{useObserved(counter, (c) => c.parity)}</Text>;
    }
    render(<Parity />);
    act(() => counter.bump());
    expect(screen.getByText('odd')).toBeTruthy();
    const afterChange = draws;
    // A notification that leaves the selection as it was draws nothing.
    act(() => counter.notifyListeners());
    expect(draws).toBe(afterChange);
    act(() => counter.bump());
    expect(screen.getByText('even')).toBeTruthy();
    expect(draws).toBe(afterChange + 1);
  });

  test('handed another observable, the consumer moves its one subscription to it', () => {
    const first = new ObservableValue('first');
    const second = new ObservableValue('second');
    const seenFirst = watchSubscriptions(first);
    const seenSecond = watchSubscriptions(second);
    function Value({ of }: { of: ObservableValue<string> }) {
      return <Text>{useObserved(of, (o) => o.value)}</Text>;
    }
    const view = render(<Value of={first} />);
    view.rerender(<Value of={second} />);
    view.rerender(<Value of={second} />);
    expect(seenFirst).toEqual({ added: 1, removed: 1 });
    expect(seenSecond).toEqual({ added: 1, removed: 0 });
    // Nobody listens to `first` any more, so this change must not reach the screen.
    act(() => first.set('first, changed'));
    act(() => second.set('second, changed'));
    expect(screen.getByText('second, changed')).toBeTruthy();
  });
});

describe('ObservableValue', () => {
  test('notifies on a change of its value only', () => {
    const value = new ObservableValue<number | null>(null);
    const heard: (number | null)[] = [];
    value.addListener(() => heard.push(value.value));
    value.set(3);
    // Setting 3 again returns before notifying, so only null to 3 and 3 to null count: revision 2.
    value.set(3);
    value.set(null);
    expect(heard).toEqual([3, null]);
    expect(value.revision).toBe(2);
  });
});
