import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { FlatList, Text, VirtualizedList } from 'react-native';

// The wrapper in jest.setup.ts: a list's later batches, drawn from the list's own timer
// while a test waits outside act, land as settled renders. Without it React reports each
// one as an update not wrapped in act, which the console guard fails.
test('a list draws its later batches from its own timer without an act warning', async () => {
  const data = Array.from({ length: 40 }, (_, i) => ({ key: String(i) }));
  render(
    <FlatList
      testID="list"
      data={data}
      initialNumToRender={2}
      maxToRenderPerBatch={2}
      renderItem={({ item }) => <Text>{`row ${item.key}`}</Text>}
    />,
  );
  const list = screen.getByTestId('list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 400 } } });
  fireEvent(list, 'contentSizeChange', 400, 40);
  const rows = () => screen.queryAllByText(/^row /).length;
  expect(rows()).toBe(2);
  // A plain wait, as a test's await on a server is: no waitFor, which would switch the
  // act environment off and hide the fault.
  for (let i = 0; i < 200 && rows() <= 2; i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(rows()).toBeGreaterThan(2);
});

// An awaited act hands back its scope a task after its callback ends; timers that run in
// between (a batch, then another update) belong to that scope. A batch there that opened
// an act of its own would close the scope, and the update after it would land unwrapped.
test('a batch that lands while a test’s act hands back its scope leaves the scope open', async () => {
  let bump = () => {};
  function Count() {
    const [count, setCount] = useState(0);
    bump = () => setCount((n) => n + 1);
    return <Text>{`count ${count}`}</Text>;
  }
  const list = createRef<VirtualizedList<number>>();
  render(
    <>
      <VirtualizedList
        ref={list}
        data={[]}
        getItemCount={() => 40}
        getItem={(_data, index) => index}
        keyExtractor={String}
        renderItem={({ item }) => <Text>{`row ${item}`}</Text>}
      />
      <Count />
    </>,
  );
  const batch = (list.current as unknown as { _updateCellsToRender: () => void })
    ._updateCellsToRender;
  // Queued before the act's own hand-back task, so it runs in the gap before it.
  const inTheGap = new Promise<void>((resolve) =>
    setImmediate(() => {
      batch();
      bump();
      resolve();
    }),
  );
  await act(async () => {});
  await inTheGap;
  expect(screen.getByText('count 1')).toBeTruthy();
});
