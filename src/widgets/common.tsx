import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { type ComponentProps, type ReactNode, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  type KeyboardTypeOptions,
  Platform,
  Pressable,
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
import { Button, TouchableRipple } from 'react-native-paper';
import {
  type Control,
  type FieldPath,
  type FieldValues,
  useController,
  useForm,
  type UseFormProps,
} from 'react-hook-form';

import {
  brick,
  buttonStyles,
  fieldBorder,
  fieldStyles,
  gold,
  goldDeep,
  hairline,
  inkMuted,
  mist,
  paper,
  plum,
  withAlpha,
  ZText,
} from '../core/theme';

export { toast, ToastHost, useToastInset, type ToastOptions } from './toast';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const useNativeDriver = Platform.OS !== 'web';

// ---------------------------------------------------------------------------
// Spinner

export type ZSpinnerProps = { size?: number; color?: string; stroke?: number };

/** A circular spinner whose stroke width can be set (Paper's is fixed at size / 10). */
export function ZSpinner({ size = 20, color = gold, stroke = 2.4 }: ZSpinnerProps) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 800,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: stroke,
        borderColor: color,
        borderTopColor: 'transparent',
        transform: [{ rotate }],
      }}
    />
  );
}

// ---------------------------------------------------------------------------
// Buttons

function ButtonContent({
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
  if (busy) return <ZSpinner size={20} color={color} />;
  return (
    <View style={styles.buttonRow}>
      {icon ? (
        <MaterialCommunityIcons
          name={icon}
          size={buttonStyles.iconSize}
          color={color}
          style={styles.buttonIcon}
        />
      ) : null}
      <Text
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[buttonStyles.label, styles.buttonLabel, { color }]}
      >
        {label}
      </Text>
    </View>
  );
}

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
  const disabled = busy || !onPressed;
  const backgroundColor = busy
    ? withAlpha(background, 0.7)
    : onPressed
      ? background
      : withAlpha(background, 0.35);
  return (
    <TouchableRipple
      onPress={disabled ? undefined : onPressed}
      disabled={disabled}
      rippleColor={withAlpha(foreground, 0.16)}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      style={[styles.button, { backgroundColor }, style]}
    >
      <ButtonContent label={label} icon={icon} busy={busy} color={foreground} />
    </TouchableRipple>
  );
}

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
  const disabled = busy || !onPressed;
  return (
    <TouchableRipple
      onPress={disabled ? undefined : onPressed}
      disabled={disabled}
      rippleColor={withAlpha(color, 0.12)}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      style={[
        styles.button,
        { borderWidth: buttonStyles.outlined.borderWidth, borderColor: color },
        !onPressed && !busy && styles.dimmed,
        style,
      ]}
    >
      <ButtonContent label={label} icon={icon} busy={busy} color={color} />
    </TouchableRipple>
  );
}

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
  return (
    <Button
      mode="text"
      onPress={onPressed}
      disabled={busy || !onPressed}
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

// ---------------------------------------------------------------------------
// Card

export type ZCardProps = {
  children?: ReactNode;
  /** Inner spacing on every side. */
  padding?: number;
  /** Makes the whole card tappable, with a ripple inside its rounded shape. */
  onTap?: () => void;
  /** Outer box (margins, width). */
  style?: StyleProp<ViewStyle>;
  /** Inner box (direction, alignment of the content). */
  contentStyle?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
};

/** A flat paper card: radius 22, hairline border, content clipped to the shape. */
export function ZCard({
  children,
  padding = 16,
  onTap,
  style,
  contentStyle,
  accessibilityLabel,
}: ZCardProps) {
  if (!onTap) {
    return <View style={[styles.card, { padding }, style, contentStyle]}>{children}</View>;
  }
  return (
    <View style={[styles.card, style]}>
      <TouchableRipple
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        rippleColor={withAlpha(plum, 0.08)}
        // A card given a fixed height is tappable over all of it.
        style={[styles.cardTap, { padding }]}
      >
        <View style={[styles.cardTap, contentStyle]}>{children}</View>
      </TouchableRipple>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Text field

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
  keyboardType?: KeyboardTypeOptions;
  /** The keyboard's action key; with 'next', pair it with `onSubmitEditing` = setFocus(next). */
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  autoComplete?: TextInputProps['autoComplete'];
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
      useNativeDriver,
    }).start();
  }, [floated, progress]);

  const border = fieldBorder(focused, error != null);
  const fill = readOnly ? fieldStyles.readOnlyFill : fieldStyles.fill;
  const multiline = !obscure && maxLines > 1;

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
          multiline={multiline}
          numberOfLines={multiline && Platform.OS === 'web' ? maxLines : undefined}
          keyboardType={keyboardType}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          submitBehavior={returnKeyType === 'next' ? 'submit' : undefined}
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
            multiline && { maxHeight: inputLine * maxLines + pad * 2, textAlignVertical: 'top' },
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
      {error != null ? (
        <Text accessibilityLiveRegion="polite" style={[fieldStyles.error, styles.fieldError]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Network image

export type NetImageProps = {
  url: string;
  /** Clips the image and its placeholder to rounded corners. */
  radius?: number;
  /** By default the image fills its parent; give a size here otherwise. */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
};

function ImagePlaceholder() {
  return (
    <View testID="image-placeholder" style={[StyleSheet.absoluteFill, styles.placeholder]}>
      <MaterialCommunityIcons name="image-outline" size={26} color={inkMuted} />
    </View>
  );
}

/**
 * A network image covering its box, cached on disk. The mist placeholder shows while
 * it loads, when it fails, and for an empty address, which is never requested.
 */
export function NetImage({ url, radius, style, accessibilityLabel }: NetImageProps) {
  const source = asText(url).trim();
  const [result, setResult] = useState<{ url: string; ok: boolean } | null>(null);
  const settled = result != null && result.url === source ? result : null;
  const showImage = source !== '' && settled?.ok !== false;
  return (
    <View style={[styles.netImage, radius != null && { borderRadius: radius }, style]}>
      {settled?.ok ? null : <ImagePlaceholder />}
      {showImage ? (
        <Image
          testID="net-image"
          source={{ uri: source }}
          recyclingKey={source}
          cachePolicy="memory-disk"
          contentFit="cover"
          contentPosition="center"
          accessibilityLabel={accessibilityLabel}
          style={StyleSheet.absoluteFill}
          onLoad={() => setResult({ url: source, ok: true })}
          onError={() => setResult({ url: source, ok: false })}
        />
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Panels and small pieces

export type EmptyStateProps = {
  icon: IconName;
  title: string;
  message?: string;
  /** Usually a button in a box of fixed width. */
  action?: ReactNode;
};

export function EmptyState({ icon, title, message, action }: EmptyStateProps) {
  return (
    <View style={styles.empty}>
      <MaterialCommunityIcons name={icon} size={44} color={goldDeep} />
      <Text style={[ZText.display(20), styles.emptyTitle]}>{title}</Text>
      {message ? (
        <Text style={[ZText.body(14, { color: inkMuted }), styles.emptyMessage]}>{message}</Text>
      ) : null}
      {action ? <View style={styles.emptyAction}>{action}</View> : null}
    </View>
  );
}

export type ErrorRetryProps = { message: string; onRetry: () => void };

/** The panel of a screen whose data failed to load. */
export function ErrorRetry({ message, onRetry }: ErrorRetryProps) {
  return (
    <EmptyState
      icon="cloud-off-outline"
      title="Could not load this"
      message={message}
      action={
        <View style={styles.retry}>
          <ZOutlinedButton label="Try again" onPressed={onRetry} />
        </View>
      }
    />
  );
}

export type SectionTitleProps = { title: string; actionText?: string; onAction?: () => void };

export function SectionTitle({ title, actionText, onAction }: SectionTitleProps) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[ZText.display(19), styles.sectionTitle]}>
        {title}
      </Text>
      {actionText ? (
        <Pressable accessibilityRole="button" onPress={onAction} disabled={!onAction} hitSlop={8}>
          <Text style={ZText.body(13.5, { color: brick, w: 600 })}>{actionText}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export type StatusPillProps = { text: string; color: string };

export function StatusPill({ text, color }: StatusPillProps) {
  return (
    <View style={[styles.pill, { backgroundColor: withAlpha(color, 0.12) }]}>
      <Text numberOfLines={1} style={ZText.body(12, { color, w: 700 })}>
        {text}
      </Text>
    </View>
  );
}

export type WordmarkProps = { size: number; style?: StyleProp<ViewStyle> };

/** The brand mark, for a plum ground. */
export function Wordmark({ size, style }: WordmarkProps) {
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="Zarna"
      style={[styles.wordmark, style]}
    >
      <MaterialCommunityIcons name="hexagon" size={size * 0.95} color={gold} />
      <Text style={ZText.display(size, { color: paper, w: 900 })}>Zarna</Text>
    </View>
  );
}

const styles = StyleSheet.create({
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
  dimmed: { opacity: 0.35 },
  card: {
    backgroundColor: paper,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: hairline,
    overflow: 'hidden',
  },
  cardTap: { flexGrow: 1 },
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
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  fieldSuffix: { paddingRight: 4, alignSelf: 'center' },
  labelBox: {
    position: 'absolute',
    left: labelFloatLeft,
    maxWidth: '80%',
    paddingHorizontal: fieldStyles.labelGap,
  },
  labelStrip: { position: 'absolute', left: 0, right: 0 },
  fieldError: { marginTop: 6, paddingHorizontal: pad },
  netImage: { width: '100%', height: '100%', overflow: 'hidden' },
  placeholder: { backgroundColor: mist, alignItems: 'center', justifyContent: 'center' },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTitle: { marginTop: 12, textAlign: 'center' },
  emptyMessage: { marginTop: 6, textAlign: 'center' },
  emptyAction: { marginTop: 18, alignItems: 'center' },
  retry: { width: 160 },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 8,
    paddingBottom: 10,
    paddingHorizontal: 4,
  },
  sectionTitle: { flex: 1 },
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  wordmark: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: 8 },
});
