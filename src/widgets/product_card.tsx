import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { nairaWhole } from '../core/format';
import type { Product } from '../core/models';
import { gold, plum, withAlpha, ZText } from '../core/theme';
import { runDetached } from '../platform/errors';
import { pushAndWait } from '../platform/navigation';
import { useAppState } from '../state/provider';
import { pressWhileBusy, useBusyAction } from '../state/busy';
import { CARD_BORDER, NetImage, toast, TOUCH_TARGET, ZCard, ZSpinner } from './common';

export const ADDED_TO_CART = 'Added to cart';
const QUICK_ADD = 36;

const NAME = ZText.body(13.5, { w: 600 });
const PRICE = ZText.mono(14, { color: plum });
const TEXT_PADDING = { top: 10, bottom: 12, side: 12 };
const ROW_GAP = 8;
const PICTURE_RATIO = 4 / 3;
// A line of the price face (which sets no line height): its ascent and descent.
const MONO_LINE = 1.32;

/**
 * The height a card `width` wide needs at `fontScale` (the phone's text size, which
 * scales the texts and their lines): its picture, two lines of its name, its price row
 * (two lines of the price, or the button's height) and its border. A tile of the grids' shape (0.74 wide to high) holds it from 176
 * points wide at the usual text size; a narrower card (a 360-point phone's 158) or
 * larger text needs more height than that shape gives.
 */
export function cardHeight(width: number, fontScale: number): number {
  const name = 2 * (NAME.lineHeight ?? 0) * fontScale;
  const row = Math.max(QUICK_ADD, 2 * (PRICE.fontSize ?? 0) * MONO_LINE * fontScale);
  const text = TEXT_PADDING.top + name + ROW_GAP + row + TEXT_PADDING.bottom;
  return Math.ceil((width - 2 * CARD_BORDER) / PICTURE_RATIO + text + 2 * CARD_BORDER);
}

/** The card's price: the one price, or "From " and the lowest of several. */
export function cardPrice(product: Product): string {
  const price = nairaWhole(product.minPrice);
  return product.variantList.length >= 2 ? `From ${price}` : price;
}

export type ProductCardProps = {
  product: Product;
  /** The tile's box; the card fills it. */
  style?: StyleProp<ViewStyle>;
};

/**
 * One product as a tile: picture, name, price and a quick-add button. Tapping the card
 * opens the product screen. Records are replaced whole, so a card whose product is the
 * same record does not draw again when the list around it changes.
 */
export const ProductCard = memo(function ProductCard({ product, style }: ProductCardProps) {
  const appState = useAppState();
  const { busy, run } = useBusyAction();
  // A second tap while this card's product screen is open would stack another copy.
  const opening = useRef(false);

  const open = useCallback(async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      await pushAndWait('Product', { productId: product.id });
    } finally {
      opening.current = false;
    }
  }, [product.id]);

  const quickAdd = useCallback(() => {
    const variants = product.variantList;
    if (variants.length !== 1) {
      runDetached(open);
      return;
    }
    runDetached(() =>
      run(async () => {
        // The cart is read at the moment of adding; the card does not follow it.
        await appState.cart.add(variants[0].id);
        toast(ADDED_TO_CART);
      }),
    );
  }, [product, open, run, appState]);

  return (
    <View style={[styles.tile, style]} testID="product-tile">
      <ZCard
        padding={0}
        onTap={() => runDetached(open)}
        // Named by what it shows (its name, then its price), as a screen reader reads it.
        style={styles.card}
        contentStyle={styles.content}
      >
        <View style={styles.picture}>
          <NetImage url={product.image} />
        </View>
        <View style={styles.text}>
          <Text numberOfLines={2} ellipsizeMode="tail" style={styles.name}>
            {product.name}
          </Text>
          <View style={styles.row}>
            {/* Two lines where a narrow card leaves too little for "From ₦125,000". */}
            <Text numberOfLines={2} style={styles.price}>
              {cardPrice(product)}
            </Text>
            <View style={styles.buttonSpace} />
          </View>
        </View>
      </ZCard>
      {/* Beside the card's own touch area rather than inside it: one control never
          holds another. */}
      <Pressable
        {...pressWhileBusy(quickAdd, busy)}
        accessibilityRole="button"
        accessibilityLabel={`Add ${product.name} to cart`}
        android_ripple={quickAddRipple}
        style={styles.quickAddTarget}
      >
        {({ pressed }) => (
          <View style={pressed ? [styles.quickAdd, styles.quickAddPressed] : styles.quickAdd}>
            {busy ? (
              <ZSpinner size={16} stroke={2} color={plum} />
            ) : (
              <MaterialCommunityIcons name="cart-plus" size={20} color={plum} />
            )}
          </View>
        )}
      </Pressable>
    </View>
  );
});

// A plain Pressable rather than the toolkit's ripple component, which works out its
// colours on every render: a grid mounts many of these while it scrolls.
const quickAddRipple = { color: withAlpha(plum, 0.16), borderless: false };

// The square is touched over 48 by 48, round it within the card's corner.
const QUICK_ADD_REACH = (TOUCH_TARGET - QUICK_ADD) / 2;

const styles = StyleSheet.create({
  tile: { flex: 1 },
  card: { flex: 1 },
  content: { flexGrow: 1 },
  picture: { width: '100%', aspectRatio: PICTURE_RATIO },
  text: {
    flex: 1,
    paddingHorizontal: TEXT_PADDING.side,
    paddingTop: TEXT_PADDING.top,
    paddingBottom: TEXT_PADDING.bottom,
  },
  name: { ...NAME, flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: ROW_GAP },
  price: { ...PRICE, flex: 1, marginRight: 8 },
  buttonSpace: { width: QUICK_ADD, height: QUICK_ADD },
  quickAddTarget: {
    position: 'absolute',
    right: 13 - QUICK_ADD_REACH,
    bottom: 13 - QUICK_ADD_REACH,
    padding: QUICK_ADD_REACH,
    // Square, as a touch area is: a rounded one would miss its corners.
    overflow: 'hidden',
  },
  quickAdd: {
    width: QUICK_ADD,
    height: QUICK_ADD,
    borderRadius: 10,
    backgroundColor: gold,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  quickAddPressed: { opacity: 0.8 },
});
