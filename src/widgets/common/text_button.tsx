/*
 * Wraps Paper's text button in the app's label style and colour, leaving it to `pressWhileBusy` to
 * settle, from the handler and the busy flag, what a press does and whether the button is
 * disabled.
 */
import { type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { buttonStyles } from '../../core/theme';
import { pressWhileBusy } from '../../state/busy';
import type { IconName } from './icon_name';

export type ZTextButtonProps = {
  label: string;
  onPressed?: () => void;
  busy?: boolean;
  icon?: IconName;
  /** Brick unless given. */
  color?: string;
  style?: StyleProp<ViewStyle>;
};

/** A text button: brick, Inter semi-bold; disabled without `onPressed` or while busy. */
export function ZTextButton({
  label,
  onPressed,
  busy = false,
  icon,
  color = buttonStyles.text.color,
  style,
}: ZTextButtonProps) {
  // The outlined button spreads this whole result onto its ripple; here two values are picked out,
  // and Paper's `loading` shows the busy state.
  const { onPress, disabled } = pressWhileBusy(onPressed, busy);
  return (
    <Button
      mode="text"
      onPress={onPress}
      disabled={disabled}
      loading={busy}
      icon={icon}
      textColor={color}
      labelStyle={buttonStyles.text.label}
      style={style}
    >
      {label}
    </Button>
  );
}
