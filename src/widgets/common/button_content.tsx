/*
 * Draws the inside of a button and holds the box styles that go around it. The content is either a
 * spinner or an optional icon with a one-line label, in the colour the caller passes; the caller
 * puts the box style on its own pressable.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { buttonStyles } from '../../core/theme';
import type { IconName } from './icon_name';
import { ZSpinner } from './spinner';

// What the filled and the outlined button share: the box and the content.

export function ButtonContent({
  label,
  icon,
  busy,
  color,
}: {
  label: string;
  icon?: IconName;
  busy: boolean;
  color: string;
}) {
  // The spinner replaces the whole row, so the box's `minHeight` keeps the button's height steady.
  if (busy) return <ZSpinner size={20} color={color} />;
  return (
    <View style={buttonBox.buttonRow}>
      {icon ? (
        <MaterialCommunityIcons
          name={icon}
          size={buttonStyles.iconSize}
          color={color}
          style={buttonBox.buttonIcon}
        />
      ) : null}
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[buttonStyles.label, buttonBox.buttonLabel, { color }]}
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * The row is capped at the box's width and only the label may shrink, so a long label is cut while
 * the icon stays whole.
 */
export const buttonBox = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: buttonStyles.height,
    borderRadius: buttonStyles.radius,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  buttonRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  buttonIcon: { marginRight: buttonStyles.iconGap, flexShrink: 0 },
  buttonLabel: { flexShrink: 1 },
});
