import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { ReadingArea } from './reading_area';

// The phone's keyboard as React Native reports it: its top edge and height, on screen.
const keyboard = (screenY: number, height: number) => ({
  endCoordinates: { screenX: 0, screenY, width: 412, height },
  duration: 0,
  easing: 'keyboard',
});

function paddingBottom(): number {
  return Number(StyleSheet.flatten(screen.getByTestId('area').props.style).paddingBottom ?? 0);
}

describe("a form screen's body on a phone", () => {
  it('gives up the height the keyboard covers, and takes it back when the keyboard goes', async () => {
    render(
      <ReadingArea testID="area">
        <Text>Create account</Text>
      </ReadingArea>,
    );
    // The body fills a 915-point screen below a 64-point bar.
    fireEvent(screen.getByTestId('area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 64, width: 412, height: 851 } },
      persist() {},
    });
    expect(paddingBottom()).toBe(0);

    // The keyboard's 320 points at the foot of the screen: the body's lower 320 go.
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', keyboard(595, 320));
    });
    expect(paddingBottom()).toBe(320);
    // What the body holds stays inside it, above the keys.
    expect(screen.getByTestId('area')).toContainElement(screen.getByText('Create account'));

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', keyboard(915, 0));
    });
    expect(paddingBottom()).toBe(0);
  });

  test("keeps the navigation bar's inset it is given, unless the keyboard covers more", async () => {
    // A 3-button bar of 48 under a screen drawn edge to edge.
    render(
      <ReadingArea testID="area" style={{ paddingBottom: 48 }}>
        <Text>Sell gift cards</Text>
      </ReadingArea>,
    );
    fireEvent(screen.getByTestId('area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } },
      persist() {},
    });
    expect(paddingBottom()).toBe(48);

    for (const [top, height, padding] of [
      [595, 320, 320], // the keyboard, bar and all
      [895, 20, 48], // a strip of a floating keyboard's, less than the bar
      [555, 360, 360], // taller again (the emoji panel)
    ] as const) {
      await act(async () => {
        DeviceEventEmitter.emit('keyboardDidShow', keyboard(top, height));
      });
      expect(paddingBottom()).toBe(padding);
    }

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', keyboard(915, 0));
    });
    expect(paddingBottom()).toBe(48);
  });
});
