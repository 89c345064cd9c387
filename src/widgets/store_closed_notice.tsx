import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { brick, withAlpha, ZText } from '../core/theme';
import { closedStoreText } from '../state/cart';
import { useObserved } from '../state/observable';
import { useAppState } from '../state/provider';

/**
 * The shop's closed-store notice, where a shopper chooses what to buy (Home, the Shop
 * tab), in the words the cart uses: known before an add is refused. Nothing while open.
 */
export function StoreClosedNotice({ style }: { style?: StyleProp<ViewStyle> }) {
  const cart = useAppState().cart;
  // Only this line follows the cart; the screen around it does not redraw for each add.
  const text = useObserved(cart, (c) => (c.storeClosed ? closedStoreText(c) : null));
  if (text === null) return null;
  return (
    <View
      testID="store-closed"
      style={[noticeStyles.notice, style]}
      accessibilityLiveRegion="polite"
    >
      <Text style={ZText.body(13.5)}>{text}</Text>
    </View>
  );
}

/** The look of a notice of the shop's: a brick tint with a brick edge (the cart's too). */
export const noticeStyles = StyleSheet.create({
  notice: {
    backgroundColor: withAlpha(brick, 0.07),
    borderLeftWidth: 4,
    borderLeftColor: brick,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
});
