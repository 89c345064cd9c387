import { type ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { hairline, paper, plum, withAlpha } from '../../core/theme';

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

/** The width of a card's border, inside which its content sits. */
export const CARD_BORDER = 1;

const styles = StyleSheet.create({
  card: {
    backgroundColor: paper,
    borderRadius: 22,
    borderWidth: CARD_BORDER,
    borderColor: hairline,
    overflow: 'hidden',
  },
  tappableCard: { overflow: 'visible' },
  cardTap: { flexGrow: 1 },
  // The card's corners inside its 1-wide border.
  cardClip: { borderRadius: 21, overflow: 'hidden' },
});
