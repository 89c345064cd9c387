import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, StyleSheet } from 'react-native';
import { Dialog, Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { paper, ZText } from '../core/theme';
import { holdBackEntry } from '../platform/back_entry';
import { readingColumn } from './layout';

export type ZDialogProps = {
  visible: boolean;
  /** The back action, Escape on the web build and a tap beside the dialog. */
  onDismiss: () => void;
  title: string;
  children: ReactNode;
  /** The buttons at its foot (text buttons, the confirming one last). */
  actions: ReactNode;
};

/**
 * The app's dialog: Paper's look inside the platform's own modal, which on the web build
 * makes it a modal dialog for assistive technology, keeps the keyboard focus inside it
 * while it is open (starting on its first button), closes it on Escape and gives the
 * focus back to where it was.
 *
 * The dimmed backdrop is drawn here rather than by Paper's dialog, whose backdrop is a
 * button: on the web build that button, named "Close modal" and covering the screen,
 * took the focus first and was a stop of the keyboard's between the dialog's buttons.
 */
export function ZDialog({ visible, onDismiss, title, children, actions }: ZDialogProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // It fades in as Paper's does. The modal itself does not animate: on the web build one
  // that does is no dialog for assistive technology, nor holds the focus, until it ends.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!visible) return;
    opacity.setValue(0);
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    });
    fade.start();
    return () => fade.stop();
  }, [visible, opacity]);
  // The browser's back button closes an open dialog, as Android's does, rather than
  // leaving the screen under it; a dialog closed otherwise gives its entry back.
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => {
    if (!visible) return;
    return holdBackEntry(() => dismiss.current());
  }, [visible]);
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onDismiss}>
      {/* A tap beside the dialog closes it; the keyboard and screen readers have Escape,
          the back action and "Cancel", so the backdrop is no control of theirs. */}
      <Animated.View
        testID="dialog-backdrop"
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop, opacity }]}
        onStartShouldSetResponder={() => true}
        onResponderRelease={onDismiss}
      />
      <Animated.View
        pointerEvents="box-none"
        style={[
          styles.centre,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingHorizontal: Math.max(insets.left, insets.right, 26),
            opacity,
          },
        ]}
      >
        <Surface elevation={3} style={styles.dialog}>
          <Dialog.Title accessibilityRole="header" style={[ZText.display(22), styles.title]}>
            {title}
          </Dialog.Title>
          <Dialog.Content>{children}</Dialog.Content>
          <Dialog.Actions>{actions}</Dialog.Actions>
        </Surface>
      </Animated.View>
    </Modal>
  );
}

/** Paper's dialog fades in over 220 ms. */
const FADE_MS = 220;

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  dialog: { ...readingColumn, backgroundColor: paper, borderRadius: 22 },
  title: { marginTop: 24 },
});
