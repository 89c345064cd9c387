import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { type ComponentProps, type ReactNode, useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';

import {
  brick,
  buttonStyles,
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
import { pressWhileBusy } from '../state/busy';

export { toast, ToastHost, useToastInset, type ToastOptions } from './toast';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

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
        useNativeDriver: true,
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
  return (
    <TouchableRipple
      {...pressWhileBusy(onPressed, busy)}
      rippleColor={withAlpha(color, 0.12)}
      accessibilityRole="button"
      accessibilityLabel={label}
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
    // The tappable part clips the content to the card's corners, not the card itself:
    // the keyboard's focus ring, drawn around the tappable part, stays in sight (inside
    // the card, the picture of a product card would cover it).
    <View style={[styles.card, styles.tappableCard, style]}>
      <TouchableRipple
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        rippleColor={withAlpha(plum, 0.08)}
        // A card given a fixed height is tappable over all of it.
        style={[styles.cardTap, styles.cardClip, { padding }]}
      >
        <View style={[styles.cardTap, contentStyle]}>{children}</View>
      </TouchableRipple>
    </View>
  );
}

// ---------------------------------------------------------------------------
// Network image

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value == null ? '' : String(value);
}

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
          // Without a label the picture only illustrates the text beside it (alt="" on the web).
          accessibilityLabel={accessibilityLabel ?? ''}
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
  /** Names the panel, and its message as `${testID}-message`. */
  testID?: string;
};

export function EmptyState({ icon, title, message, action, testID }: EmptyStateProps) {
  return (
    <View style={styles.empty} testID={testID}>
      <MaterialCommunityIcons name={icon} size={44} color={goldDeep} />
      <Text style={[ZText.display(20), styles.emptyTitle]}>{title}</Text>
      {message ? (
        <Text
          testID={testID && `${testID}-message`}
          style={[ZText.body(14, { color: inkMuted }), styles.emptyMessage]}
        >
          {message}
        </Text>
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
      testID="error-retry"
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
  tappableCard: { overflow: 'visible' },
  cardTap: { flexGrow: 1 },
  // The card's corners inside its 1-wide border.
  cardClip: { borderRadius: 21, overflow: 'hidden' },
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
