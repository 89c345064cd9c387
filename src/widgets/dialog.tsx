import type { ReactNode } from 'react';
import { Modal, StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { paper, ZText } from '../core/theme';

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
 * while it is open, closes it on Escape and gives the focus back to where it was.
 */
export function ZDialog({ visible, onDismiss, title, children, actions }: ZDialogProps) {
  return (
    <Modal visible={visible} transparent onRequestClose={onDismiss}>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title accessibilityRole="header" style={ZText.display(22)}>
          {title}
        </Dialog.Title>
        <Dialog.Content>{children}</Dialog.Content>
        <Dialog.Actions>{actions}</Dialog.Actions>
      </Dialog>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: paper, borderRadius: 22 },
});
