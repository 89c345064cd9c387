/**
 * What the screen tests do on a rendered screen, by what a user sees: a field by its
 * label, a button by its name.
 */
import { fireEvent, screen } from '@testing-library/react-native/pure';

/** Types `text` into the field labelled `label`, replacing what it held. */
export function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/** Presses the button named `name`. */
export function press(name: string): void {
  fireEvent.press(screen.getByRole('button', { name }));
}

/** The text the field labelled `label` holds. */
export function fieldValue(label: string): string {
  return screen.getByLabelText(label).props.value;
}

/** Whether the button named `name` shows it is busy. */
export function isBusy(name: string): boolean {
  return screen.getByRole('button', { name }).props.accessibilityState?.busy === true;
}
