import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from 'react-native';
import {
  type Control,
  type FieldPath,
  type FieldValues,
  useController,
  useForm,
  type UseFormProps,
} from 'react-hook-form';

import { fieldBorder, fieldStyles, gold, plum, withAlpha } from '../core/theme';
import { useFormSubmit } from '../platform/form';
import type { IconName } from './common';
import { onWeb } from '../platform/os';

// The form pieces live apart from the other shared components so that react-hook-form
// is fetched with the screens that have a form, not before the first screen.

/**
 * The standard (HTML) autofill tokens a field may carry: browsers fill and save fields
 * by them, and React Native turns each into the matching Android autofill hint
 * ('current-password' into "password", 'new-password' into "password-new",
 * 'one-time-code' into "sms-otp"). Android's own names are not valid on the web.
 */
export type AutofillToken =
  | 'additional-name'
  | 'address-line1'
  | 'address-line2'
  | 'country'
  | 'current-password'
  | 'email'
  | 'family-name'
  | 'given-name'
  | 'name'
  | 'new-password'
  | 'off'
  | 'one-time-code'
  | 'postal-code'
  | 'street-address'
  | 'tel'
  | 'tel-national'
  | 'username';

/** A field rule: the error text to show, or undefined when the value is acceptable. */
export type Rule = (value: string) => string | undefined;

/** A form that validates only when its button calls `handleSubmit`, as all the app's forms do. */
export function useZForm<T extends FieldValues>(
  options: Omit<UseFormProps<T>, 'mode' | 'reValidateMode'> = {},
) {
  return useForm<T>({ ...options, mode: 'onSubmit', reValidateMode: 'onSubmit' });
}

export type ZFieldProps<T extends FieldValues> = {
  control: Control<T>;
  name: FieldPath<T>;
  label: string;
  /** Prefix icon, 20 in goldDeep. */
  icon?: IconName;
  rules?: Rule;
  /** Hides the text; the field then has one line whatever `maxLines` says. */
  obscure?: boolean;
  /** Not editable, filled with canvas. */
  readOnly?: boolean;
  maxLines?: number;
  /**
   * The most characters the shop takes in this field: typing and pasting stop there,
   * and a counter under the field shows how many are used (always in a field of several
   * lines, else from four fifths of the limit on).
   */
  maxLength?: number;
  keyboardType?: KeyboardTypeOptions;
  /** The keyboard's action key; with 'next', pair it with `onSubmitEditing` = setFocus(next). */
  returnKeyType?: ReturnKeyTypeOptions;
  /**
   * The keyboard action's handler. On the web build a field inside a `Form` submits
   * that form instead, as Enter does on any web page.
   */
  onSubmitEditing?: () => void;
  autoComplete?: AutofillToken;
  textContentType?: TextInputProps['textContentType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** Trailing control, e.g. a show/hide button (give it an accessibilityLabel). */
  suffix?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value == null ? '' : String(value);
}

/**
 * An outlined text field bound to a react-hook-form field. Its rule runs when the
 * form is submitted; the error text shows under the field until the next submit.
 */
export function ZField<T extends FieldValues>({ control, name, rules, ...look }: ZFieldProps<T>) {
  const { field, fieldState } = useController({
    control,
    name,
    rules: rules ? { validate: (value: unknown) => rules(asText(value)) } : undefined,
  });
  return (
    <FieldView
      {...look}
      value={asText(field.value)}
      onChangeText={field.onChange}
      onBlur={field.onBlur}
      inputRef={field.ref}
      error={fieldState.error?.message}
    />
  );
}

type FieldViewProps = Omit<ZFieldProps<FieldValues>, 'control' | 'name' | 'rules'> & {
  value: string;
  onChangeText: (text: string) => void;
  onBlur: () => void;
  inputRef: (instance: TextInput | null) => void;
  error?: string;
};

const inputLine = fieldStyles.input.lineHeight as number;
const restLabelLine = fieldStyles.label.lineHeight as number;
const floatLabelLine = fieldStyles.floatingLabel.lineHeight as number;
const pad = fieldStyles.contentPadding;
const iconSlot = fieldStyles.iconSize + 12;
const labelFloatLeft = pad - fieldStyles.labelGap;

function FieldView({
  value,
  onChangeText,
  onBlur,
  inputRef,
  error,
  label,
  icon,
  obscure = false,
  readOnly = false,
  maxLines = 1,
  maxLength,
  keyboardType,
  returnKeyType,
  onSubmitEditing,
  autoComplete,
  textContentType,
  autoCapitalize,
  suffix,
  style,
}: FieldViewProps) {
  const [focused, setFocused] = useState(false);
  const floated = focused || value.length > 0;
  const [progress] = useState(() => new Animated.Value(floated ? 1 : 0));
  useEffect(() => {
    Animated.timing(progress, {
      toValue: floated ? 1 : 0,
      duration: 150,
      easing: Easing.out(Easing.ease),
      useNativeDriver: true,
    }).start();
  }, [floated, progress]);

  const border = fieldBorder(focused, error != null);
  const fill = readOnly ? fieldStyles.readOnlyFill : fieldStyles.fill;
  const multiline = !obscure && maxLines > 1;
  const submitForm = useFormSubmit();
  const submitsForm = submitForm !== null && !multiline;
  const counted =
    maxLength !== undefined && (multiline || value.length >= Math.ceil(maxLength * 0.8));

  // The label box rests over the input's first line and floats onto the top border,
  // where a strip in the fill colour hides the border behind it.
  const floatTop = border.width / 2 - floatLabelLine / 2;
  const restTop = pad + (inputLine - restLabelLine) / 2;
  const restLeft = (icon ? pad + iconSlot : pad) - fieldStyles.labelGap;
  const translateX = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [restLeft - labelFloatLeft, 0],
  });
  const translateY = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [restTop - floatTop, 0],
  });

  return (
    <View style={[styles.fieldRoot, style]}>
      <View
        testID="field-box"
        style={[styles.fieldBox, multiline && styles.fieldBoxMultiline, { backgroundColor: fill }]}
      >
        {/* Only the border is drawn over the input (a filled overlay would hide the text on web). */}
        <View
          testID="field-outline"
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            {
              borderRadius: fieldStyles.radius,
              borderWidth: border.width,
              borderColor: border.color,
            },
          ]}
        />
        {icon ? (
          <MaterialCommunityIcons
            name={icon}
            size={fieldStyles.iconSize}
            color={fieldStyles.iconColor}
            style={[styles.fieldIcon, multiline && styles.fieldIconMultiline]}
          />
        ) : null}
        <TextInput
          ref={inputRef}
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            setFocused(false);
            onBlur();
          }}
          accessibilityLabel={label}
          editable={!readOnly}
          secureTextEntry={obscure}
          maxLength={maxLength}
          multiline={multiline}
          numberOfLines={multiline && onWeb ? maxLines : undefined}
          keyboardType={keyboardType}
          returnKeyType={returnKeyType}
          onSubmitEditing={submitsForm ? submitForm : onSubmitEditing}
          submitBehavior={returnKeyType === 'next' || submitsForm ? 'submit' : undefined}
          autoComplete={autoComplete}
          textContentType={textContentType}
          autoCapitalize={
            autoCapitalize ?? (obscure || keyboardType === 'email-address' ? 'none' : undefined)
          }
          autoCorrect={obscure || keyboardType === 'email-address' ? false : undefined}
          cursorColor={plum}
          selectionColor={withAlpha(gold, 0.45)}
          style={[
            fieldStyles.input,
            styles.input,
            { paddingLeft: icon ? 0 : pad, paddingRight: suffix ? 4 : pad },
            // The padding of a field of several lines sits outside the part that scrolls,
            // so text scrolled up stops clear of the label on the border, and the last
            // line clear of the bottom border.
            multiline && {
              paddingVertical: 0,
              marginVertical: pad,
              maxHeight: inputLine * maxLines,
              textAlignVertical: 'top',
            },
          ]}
        />
        {suffix ? <View style={styles.fieldSuffix}>{suffix}</View> : null}
        <Animated.View
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          style={[styles.labelBox, { top: floatTop, transform: [{ translateX }, { translateY }] }]}
        >
          {floated ? (
            <View
              style={[
                styles.labelStrip,
                {
                  backgroundColor: fill,
                  top: floatLabelLine / 2 - border.width / 2 - 1,
                  height: border.width + 2,
                },
              ]}
            />
          ) : null}
          <Text numberOfLines={1} style={floated ? fieldStyles.floatingLabel : fieldStyles.label}>
            {label}
          </Text>
        </Animated.View>
      </View>
      {error != null || counted ? (
        <View style={styles.fieldFoot}>
          {error != null ? (
            <Text accessibilityLiveRegion="polite" style={[fieldStyles.error, styles.fieldError]}>
              {error}
            </Text>
          ) : null}
          {counted ? (
            <Text
              testID="field-counter"
              accessibilityLabel={`${value.length} of ${maxLength} characters`}
              style={[
                fieldStyles.counter,
                styles.fieldCounter,
                value.length >= maxLength && fieldStyles.counterFull,
              ]}
            >
              {`${value.length}/${maxLength}`}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fieldRoot: { paddingTop: floatLabelLine / 2 },
  fieldBox: { flexDirection: 'row', alignItems: 'center', borderRadius: fieldStyles.radius },
  fieldBoxMultiline: { alignItems: 'flex-start' },
  fieldIcon: { marginLeft: pad, marginRight: iconSlot - fieldStyles.iconSize },
  fieldIconMultiline: { marginTop: pad + (inputLine - fieldStyles.iconSize) / 2 },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: pad,
    margin: 0,
    includeFontPadding: false,
    // The browser's focus ring would double the field's own focused border.
    ...(onWeb ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  fieldSuffix: { paddingRight: 4, alignSelf: 'center' },
  labelBox: {
    position: 'absolute',
    left: labelFloatLeft,
    maxWidth: '80%',
    paddingHorizontal: fieldStyles.labelGap,
  },
  labelStrip: { position: 'absolute', left: 0, right: 0 },
  fieldFoot: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 6, gap: 8 },
  fieldError: { flex: 1, paddingLeft: pad },
  fieldCounter: { marginLeft: 'auto', paddingRight: pad },
});
