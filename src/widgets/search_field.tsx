import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import { IconButton } from 'react-native-paper';

import { fieldBorder, fieldStyles, gold, inkMuted, plum, withAlpha } from '../core/theme';
import { onWeb } from '../platform/os';
import { iconButtonTarget } from './common/touch_target';

export type SearchFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** The hint, also the field's accessible name. */
  placeholder: string;
  /** The keyboard's search action. */
  onSubmit?: () => void;
  /** Given: a clear button shows while the field holds text. */
  onClear?: () => void;
  /** The longest text the field takes (the shop's limit on a search). */
  maxLength?: number;
  style?: StyleProp<ViewStyle>;
};

/** A one-line search field with a magnifier, in the look of the app's text fields. */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  onSubmit,
  onClear,
  maxLength,
  style,
}: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  const border = fieldBorder(focused, false);
  return (
    <View
      style={[
        styles.box,
        // The wider focused border takes its room from the padding, so nothing moves.
        { borderColor: border.color, borderWidth: border.width, padding: 2 - border.width },
        style,
      ]}
    >
      <MaterialCommunityIcons
        name="magnify"
        size={fieldStyles.iconSize}
        color={fieldStyles.iconColor}
        style={styles.icon}
      />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={placeholder}
        placeholderTextColor={inkMuted}
        accessibilityLabel={placeholder}
        maxLength={maxLength}
        returnKeyType="search"
        enterKeyHint="search"
        autoCorrect={false}
        autoCapitalize="none"
        submitBehavior="blurAndSubmit"
        cursorColor={plum}
        selectionColor={withAlpha(gold, 0.45)}
        style={input}
      />
      {onClear && value !== '' ? (
        <IconButton
          icon="close"
          size={18}
          accessibilityLabel="Clear search"
          onPress={onClear}
          {...iconButtonTarget(18, 0, { marginRight: 2 - 7 })}
        />
      ) : (
        <View style={styles.end} />
      )}
    </View>
  );
}

const input: TextStyle = {
  ...fieldStyles.input,
  flex: 1,
  minWidth: 0,
  paddingVertical: 12,
  margin: 0,
  includeFontPadding: false,
  // The box draws its own focused border.
  ...(onWeb ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
};

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: fieldStyles.fill,
    borderRadius: fieldStyles.radius,
  },
  icon: { marginLeft: 12, marginRight: 10 },
  end: { width: 12 },
});
