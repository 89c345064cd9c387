import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { canvas } from '../core/theme';
import { KeyboardRoom } from '../platform/keyboard';
import { layoutStyles } from './layout';

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The body of a form or reading screen (below its top bar): the screen's background,
 * clear of the on-screen keyboard on a phone, so the focused field and the form's button
 * stay above it. Its parts keep to the reading width with `ReadingColumn` or
 * `layoutStyles.reading` (for a scroll view's content).
 */
export function ReadingArea({ children, style, testID }: Props) {
  return (
    <KeyboardRoom style={[styles.area, style]} testID={testID}>
      {children}
    </KeyboardRoom>
  );
}

/** A column of reading width, centred; on a phone the whole width. */
export function ReadingColumn({ children, style }: Props) {
  return <View style={[layoutStyles.reading, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: canvas },
});
