import { StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { buttonStyles, withAlpha } from '../../core/theme';
import { pressWhileBusy } from '../../state/busy';
import type { ZButtonProps } from './button';
import { ButtonContent, buttonBox } from './button_content';

export type ZOutlinedButtonProps = Omit<ZButtonProps, 'accent'> & {
  /** Label, icon and outline; plum unless given (brick for "Log out", paper on plum). */
  color?: string;
};

/** The outlined button: the same box as `ZButton`, a 1.3 outline and no fill. */
export function ZOutlinedButton({
  label,
  onPressed,
  busy = false,
  icon,
  color = buttonStyles.outlined.foreground,
  style,
}: ZOutlinedButtonProps) {
  return (
    <TouchableRipple
      {...pressWhileBusy(onPressed, busy)}
      rippleColor={withAlpha(color, 0.12)}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[
        buttonBox.button,
        { borderWidth: buttonStyles.outlined.borderWidth, borderColor: color },
        !onPressed && !busy && styles.dimmed,
        style,
      ]}
    >
      <ButtonContent label={label} icon={icon} busy={busy} color={color} />
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  dimmed: { opacity: 0.35 },
});
