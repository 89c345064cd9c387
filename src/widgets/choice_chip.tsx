import { memo } from 'react';
import {
  type LayoutChangeEvent,
  Pressable,
  type PressableStateCallbackType,
  StyleSheet,
  Text,
} from 'react-native';

import { chipStyles, paper, plum, withAlpha } from '../core/theme';
import { onWeb } from '../platform/os';

export type ChoiceChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** Where the chip is drawn in its row (a row scrolls its chosen chip into view). */
  onLayout?: (event: LayoutChangeEvent) => void;
};

// A Pressable in the theme's chip look rather than the toolkit's chip, whose press
// animation asks for a native driver that the web build does not have.
const ripple = { color: withAlpha(plum, 0.12) };
const selectedRipple = { color: withAlpha(paper, 0.2) };

function chipStyle(selected: boolean) {
  return ({ pressed }: PressableStateCallbackType) => [
    styles.chip,
    selected ? chipStyles.selectedChip : chipStyles.chip,
    pressed && styles.pressed,
  ];
}

// React Native Web leaves `accessibilityState` out of the page: there the chip says
// whether it is chosen as a toggle button does.
const webState = (selected: boolean): object => (onWeb ? { 'aria-pressed': selected } : {});

const selectedStyle = chipStyle(true);
const plainStyle = chipStyle(false);

/** A choice chip: plum with a paper label when selected, paper with an ink label otherwise. */
export const ChoiceChip = memo(function ChoiceChip({
  label,
  selected,
  onPress,
  onLayout,
}: ChoiceChipProps) {
  return (
    <Pressable
      onPress={onPress}
      onLayout={onLayout}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      {...webState(selected)}
      android_ripple={selected ? selectedRipple : ripple}
      style={selected ? selectedStyle : plainStyle}
    >
      <Text numberOfLines={1} style={selected ? chipStyles.selectedLabel : chipStyles.label}>
        {label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  chip: {
    height: 32,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressed: { opacity: 0.85 },
});
