import { type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { buttonStyles, withAlpha } from '../../core/theme';
import { pressWhileBusy } from '../../state/busy';
import { ButtonContent, buttonBox } from './button_content';
import type { IconName } from './icon_name';

export type ZButtonProps = {
  label: string;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  /** Shows a spinner in place of the label and ignores presses. */
  busy?: boolean;
  /** Gold with a plum label instead of plum with a paper label. */
  accent?: boolean;
  icon?: IconName;
  /** Outer box: a fixed `width`, `flex: 1` beside another button, margins. */
  style?: StyleProp<ViewStyle>;
};

/** The main filled button: full available width, 52 high. */
export function ZButton({
  label,
  onPressed,
  busy = false,
  accent = false,
  icon,
  style,
}: ZButtonProps) {
  const { background, foreground } = accent ? buttonStyles.accent : buttonStyles.filled;
  const backgroundColor = busy
    ? withAlpha(background, 0.7)
    : onPressed
      ? background
      : withAlpha(background, 0.35);
  return (
    <TouchableRipple
      {...pressWhileBusy(onPressed, busy)}
      rippleColor={withAlpha(foreground, 0.16)}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[buttonBox.button, { backgroundColor }, style]}
    >
      <ButtonContent label={label} icon={icon} busy={busy} color={foreground} />
    </TouchableRipple>
  );
}
