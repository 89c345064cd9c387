import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api, ApiException } from '../core/api';
import { siteBase } from '../core/config';
import { productAddress } from '../core/links';
import { nairaWhole } from '../core/format';
import type { Product } from '../core/models';
import { readProduct, type ReadOptions } from '../core/routes';
import {
  brick,
  focusInset,
  gold,
  hairline,
  ink,
  inkMuted,
  paper,
  plum,
  withAlpha,
  ZText,
} from '../core/theme';
import { runDetached } from '../platform/errors';
import { passFocus } from '../platform/keyboard';
import type { StackRoutes } from '../platform/navigation';
import { useAppState } from '../state/provider';

import { MAX_QTY } from '../state/cart';
import { catalogueKeep, type KeepLast, useShopRead } from '../state/shop_read';
import { useBusyAction, useMounted } from '../state/busy';
import { ChoiceChip } from '../widgets/choice_chip';
import {
  EmptyState,
  ErrorRetry,
  iconButtonTarget,
  NetImage,
  toast,
  TOUCH_TARGET,
  useToastInset,
  ZButton,
  ZSpinner,
} from '../widgets/common';
import { LastSeenMark } from '../widgets/last_seen';
import { ADDED_TO_CART } from '../widgets/product_card';
import { layoutStyles, railShown } from '../widgets/layout';
import { ReadingArea } from '../widgets/reading_area';
import { useTabShown } from '../widgets/tab_shown';
import { ScreenBar } from '../widgets/screen_bar';
import { ShareAction } from '../widgets/share_action';

declare module '../platform/navigation' {
  interface RootStackParamList {
    // A number from a card; from a web address, its text when that is not a whole number.
    Product: { productId: number | string };
  }
}

export const NOT_AVAILABLE = 'This product is not available right now.';
export const NO_SUCH_PRODUCT = 'This product does not exist.';

/** What a read of a product gives: the product, or the shop's word that there is none. */
type Found = { product: Product } | { missing: string };

/**
 * The product named by `id`, or what says it is missing: an id that is not a whole
 * number above 0 names none (the shop is not asked), nor does one the shop answers 404.
 */
async function findProduct(id: string, options: ReadOptions): Promise<Found> {
  if (!/^\d{1,15}$/.test(id) || Number(id) === 0) return { missing: NO_SUCH_PRODUCT };
  try {
    return { product: await readProduct(id, options) };
  } catch (error) {
    if (error instanceof ApiException && error.statusCode === 404) {
      return { missing: error.message || NO_SUCH_PRODUCT };
    }
    throw error;
  }
}

/** The product as it was last read, kept on the device; the shop's word that there is none is not kept. */
function keepOf(id: string): KeepLast<Found> {
  const keep = catalogueKeep.keep(`product:${id}`, 'product');
  return {
    recall: async () => {
      const kept = await keep.recall();
      return kept && { value: { product: kept.value }, at: kept.at };
    },
    remember: (found, at) => {
      if ('product' in found) keep.remember(found.product, at);
    },
    whenBack: keep.whenBack,
  };
}

const MIN_QTY = 1;
/**
 * In milliseconds. The test that swipes waits 300 for the animation to end, so a longer time here
 * needs a longer wait there.
 */
const DOT_MS = 200;

/**
 * The id as the server is asked for it. It arrives as a number from a card, and as
 * text when the screen is opened from a web address.
 */
function idText(productId: unknown): string {
  // A number loses its fraction, so 12.7 is asked for as '12'. Text is only trimmed, so ' 7 '
  // becomes '7', and a missing id becomes an empty text instead of 'undefined'. Whether the text
  // names a product is for the server to say.
  if (typeof productId === 'number') return String(Math.trunc(productId));
  return String(productId ?? '').trim();
}

/** "(1 rating)", "(12 ratings)". */
export function ratingCountText(count: number): string {
  return `(${count} ${count === 1 ? 'rating' : 'ratings'})`;
}

/**
 * One product in full: its pictures, the choice of variant and quantity, and the add
 * to the cart. Opened by a product card, which waits until it is closed.
 */
export function ProductScreen() {
  const route = useRoute<RouteProp<StackRoutes, 'Product'>>();
  const productId = idText(route.params?.productId);
  const insets = useSafeAreaInsets();
  const appState = useAppState();
  const mounted = useMounted();

  // The loaded product stays for the life of the screen; a retry happens only while it
  // is absent.
  const read = useShopRead((options) => findProduct(productId, options), {
    keep: keepOf(productId),
  });
  const found = read.value;
  const detail = found && 'product' in found ? found.product : null;
  const missing = found && 'missing' in found ? found.missing : null;
  const error = read.failed ? read.error : null;
  // Without a connection, the product as it was last seen stays under the panel, marked.
  const seenAt = detail === null ? null : read.lastSeenAt;
  const [variantIndex, setVariantIndex] = useState(0);
  const [quantity, setQuantity] = useState(MIN_QTY);
  const [pageIndex, setPageIndex] = useState(0);
  const { busy: adding, run } = useBusyAction();
  // Toasts ("Added to cart") float above the bar, which stays tappable under them.
  const [barHeight, setBarHeight] = useState(0);
  useToastInset(barHeight, useTabShown() && barHeight > 0);

  const load = () => runDetached(() => read.load());
  const sideBySide = railShown(useWindowDimensions().width);

  const variant = detail?.variantList[variantIndex];

  const add = () => {
    if (!variant) return;
    runDetached(() =>
      run(async () => {
        // The cart is read at the moment of adding; the screen does not follow it.
        await appState.cart.add(variant.id, { qty: quantity });
        if (mounted.current) toast(ADDED_TO_CART);
      }),
    );
  };

  let body;
  if (missing !== null) {
    body = (
      <EmptyState
        testID="product-missing"
        icon="magnify-close"
        title="Product not found"
        message={missing}
      />
    );
  } else if (error !== null && seenAt === null) {
    body = <ErrorRetry message={error} onRetry={load} />;
  } else if (detail === null) {
    body = (
      <View style={styles.centred}>
        <ZSpinner size={40} stroke={3.5} color={gold} />
      </View>
    );
  } else {
    body = (
      <ScrollView
        contentContainerStyle={[
          styles.content,
          sideBySide ? layoutStyles.page : layoutStyles.reading,
        ]}
      >
        {error !== null && seenAt !== null ? (
          <>
            <ErrorRetry message={error} onRetry={load} />
            <LastSeenMark at={seenAt} />
          </>
        ) : null}
        {/* The panel of a product shown as last seen spans both columns. */}
        <View style={sideBySide ? styles.sideBySide : null}>
          <View style={sideBySide ? styles.pictureColumn : null}>
            <Gallery
              urls={detail.gallery.length > 0 ? detail.gallery : [detail.image]}
              dots={detail.gallery.length >= 2}
              pageIndex={pageIndex}
              onPage={setPageIndex}
            />
          </View>
          <View style={sideBySide ? styles.detailsColumn : null}>
            <Text
              accessibilityRole="header"
              style={[ZText.display(26), styles.name, sideBySide && styles.nameBeside]}
            >
              {detail.name}
            </Text>
            {detail.ratingCount > 0 ? (
              <View style={styles.rating}>
                <MaterialCommunityIcons name="star" size={18} color={gold} />
                <Text style={ZText.body(14, { w: 600 })}>{detail.rating.toFixed(1)}</Text>
                <Text style={ZText.body(14, { color: inkMuted })}>
                  {ratingCountText(detail.ratingCount)}
                </Text>
              </View>
            ) : null}
            {variant ? (
              <>
                <Text style={[ZText.mono(26, { color: plum }), styles.price]}>
                  {nairaWhole(variant.price)}
                </Text>
                <Text style={[ZText.display(18), styles.heading]}>Choose an option</Text>
                <View style={styles.chips}>
                  {detail.variantList.map((v, i) => (
                    <ChoiceChip
                      key={`${v.id}:${i}`}
                      label={`${v.attribute} · ${nairaWhole(v.price)}`}
                      selected={i === variantIndex}
                      onPress={() => setVariantIndex(i)}
                    />
                  ))}
                </View>
                <View style={styles.quantityRow}>
                  <Text style={ZText.display(18)}>Quantity</Text>
                  <Stepper value={quantity} onChange={setQuantity} />
                </View>
              </>
            ) : (
              <Text style={[ZText.body(15, { color: brick, w: 600 }), styles.unavailable]}>
                {NOT_AVAILABLE}
              </Text>
            )}
            {detail.description !== '' ? (
              <>
                <Text style={[ZText.display(18), styles.heading]}>About this product</Text>
                <Text style={ZText.body(14.5)}>{detail.description}</Text>
              </>
            ) : null}
          </View>
        </View>
      </ScrollView>
    );
  }

  return (
    <ReadingArea>
      <ScreenBar leading="always">
        {detail ? (
          <ShareAction
            title={detail.name}
            url={productAddress(Api.baseUrl ?? siteBase(), productId)}
          />
        ) : null}
      </ScreenBar>
      <View style={styles.body}>{body}</View>
      {variant ? (
        <View
          style={[styles.bar, { paddingBottom: 12 + insets.bottom }]}
          onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}
        >
          <View style={[styles.barRow, sideBySide ? layoutStyles.page : layoutStyles.reading]}>
            <View style={styles.total}>
              <Text style={ZText.body(12.5, { color: inkMuted })}>Total</Text>
              <Text numberOfLines={1} style={ZText.mono(19, { color: plum })}>
                {nairaWhole(variant.price * quantity)}
              </Text>
            </View>
            <ZButton
              label="Add to cart"
              icon="cart-plus"
              busy={adding}
              onPressed={add}
              style={styles.addButton}
            />
          </View>
        </View>
      ) : null}
    </ReadingArea>
  );
}

// ---------------------------------------------------------------------------
// Gallery

type GalleryProps = {
  /**
   * Must hold at least one entry: for an empty list the clamp in onScroll would report page -1.
   * The screen keeps to this by passing the main image when the gallery is empty.
   */
  urls: readonly string[];
  dots: boolean;
  /**
   * Counted from 0 and owned by the screen. It only decides which dot is on; it does not move the
   * scroll view.
   */
  pageIndex: number;
  onPage: (index: number) => void;
};

/** The pictures as swiped pages, with a dot per picture when there are several. */
const Gallery = memo(function Gallery({ urls, dots, pageIndex, onPage }: GalleryProps) {
  // Stays 0 until the first layout. The pages take this width, so they have no extent before then.
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Before the first layout the division below would give NaN or Infinity instead of a page.
    if (width <= 0) return;
    // The nearest page counts, so the dot changes half-way through a swipe: at width 380 an offset
    // of 180 is still page 0, and 200 is page 1.
    const index = Math.round(event.nativeEvent.contentOffset.x / width);
    // Pulling past either end can round to a page that does not exist, so the index is held within
    // the list. Scroll events report the same page many times over, and setting an unchanged index
    // does not redraw the screen.
    onPage(Math.min(urls.length - 1, Math.max(0, index)));
  };
  // Each page is exactly as wide as the gallery, so paging stops on one picture at a time. The
  // dots lie over the pictures but take no touches, so a swipe that starts on them still turns the
  // page.
  return (
    <View testID="gallery" style={styles.gallery} onLayout={onLayout}>
      <ScrollView
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={32}
        onScroll={onScroll}
        testID="gallery-pages"
        // The arrow keys turn the pictures on the web build once it has the focus; a
        // single picture has nothing to turn and is no stop of the keyboard's.
        focusable={urls.length > 1}
        role="group"
        accessibilityLabel="Pictures"
        style={[StyleSheet.absoluteFill, focusInset]}
      >
        {urls.map((url, i) => (
          <View key={`${i}:${url}`} style={{ width, height: '100%' }}>
            <NetImage url={url} accessibilityLabel={`Picture ${i + 1} of ${urls.length}`} />
          </View>
        ))}
      </ScrollView>
      {dots ? (
        <View style={styles.dots} pointerEvents="none">
          {urls.map((url, i) => (
            <Dot key={`${i}:${url}`} on={i === pageIndex} />
          ))}
        </View>
      ) : null}
    </View>
  );
});

function Dot({ on }: { on: boolean }) {
  // Made once by the state initialiser, so the same animated value lives through all renders. It
  // starts at the end that matches the first state, and a dot that is on at first is drawn wide at
  // once.
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  // Remembers the state last animated to. As a ref it can change without causing another render.
  const shownOn = useRef(on);
  useEffect(() => {
    // Only a change of page animates; the first drawing is already in place.
    if (shownOn.current === on) return;
    shownOn.current = on;
    const animation = Animated.timing(progress, {
      toValue: on ? 1 : 0,
      duration: DOT_MS,
      easing: Easing.out(Easing.ease),
      // Width and colour are layout and paint properties: the native driver takes neither.
      useNativeDriver: false,
    });
    animation.start();
    // Runs before the next change and on unmount. The next animation starts from where the value
    // stands, so quick swipes do not make a dot jump.
    return () => animation.stop();
  }, [on, progress]);
  // One value from 0 to 1 drives both width and colour, which keeps them together: at 0.5 the dot
  // is 12.5 wide and its colour half-way.
  const width = progress.interpolate({ inputRange: [0, 1], outputRange: [7, 18] });
  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [withAlpha(paper, 0.8), withAlpha(gold, 1)],
  });
  return (
    <Animated.View
      testID={on ? 'dot-on' : 'dot'}
      style={[styles.dot, { width, backgroundColor }]}
    />
  );
}

// ---------------------------------------------------------------------------
// Stepper

const STEP_ICON = 18;
/**
 * The buttons' margin that makes each touch area (48 by 48) fill its end of the stepper:
 * the pill is as high as the areas, so a pressed or hovered button's shade and its focus
 * ring follow the pill rather than stand out of it.
 */
const STEP_MARGIN = (TOUCH_TARGET - (STEP_ICON + 16)) / 2;
const STEP_RADIUS = 14;

function Stepper({ value, onChange }: { value: number; onChange: (next: number) => void }) {
  const minus = useRef<View>(null);
  const plus = useRef<View>(null);
  // A button that reaches its end is disabled: the focus goes over to the other one.
  const step = (by: number) => {
    const next = Math.min(MAX_QTY, Math.max(MIN_QTY, value + by));
    if (next === MIN_QTY) passFocus(minus.current, plus.current);
    if (next === MAX_QTY) passFocus(plus.current, minus.current);
    onChange(next);
  };
  return (
    <View style={styles.stepper}>
      <IconButton
        ref={minus}
        icon="minus"
        size={STEP_ICON}
        iconColor={ink}
        disabled={value <= MIN_QTY}
        accessibilityLabel="Decrease quantity"
        onPress={() => step(-1)}
        {...iconButtonTarget(STEP_ICON, STEP_MARGIN, styles.stepStart)}
      />
      <Text accessibilityLabel="Quantity" style={[ZText.mono(16), styles.quantity]}>
        {value}
      </Text>
      <IconButton
        ref={plus}
        icon="plus"
        size={STEP_ICON}
        iconColor={ink}
        disabled={value >= MAX_QTY}
        accessibilityLabel="Increase quantity"
        onPress={() => step(1)}
        {...iconButtonTarget(STEP_ICON, STEP_MARGIN, styles.stepEnd)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingTop: 4, paddingBottom: 32 },
  // A wide window: the pictures and the details in two columns, the choice in sight.
  sideBySide: { flexDirection: 'row', alignItems: 'flex-start', gap: 32 },
  pictureColumn: { flex: 1, maxWidth: 520 },
  detailsColumn: { flex: 1 },
  nameBeside: { marginTop: 0 },
  gallery: {
    width: '100%',
    aspectRatio: 1.1,
    borderRadius: 22,
    overflow: 'hidden',
    backgroundColor: paper,
  },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 12,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
  },
  dot: { height: 7, borderRadius: 3.5 },
  name: { marginTop: 18 },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  price: { marginTop: 14 },
  heading: { marginTop: 22, marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  quantityRow: {
    marginTop: 22,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: STEP_RADIUS,
    borderWidth: 1,
    borderColor: hairline,
    backgroundColor: paper,
  },
  quantity: { minWidth: 32, textAlign: 'center' },
  // Inside the pill's border: its radius less the border's width.
  stepStart: { borderTopLeftRadius: STEP_RADIUS - 1, borderBottomLeftRadius: STEP_RADIUS - 1 },
  stepEnd: { borderTopRightRadius: STEP_RADIUS - 1, borderBottomRightRadius: STEP_RADIUS - 1 },
  unavailable: { marginTop: 16 },
  bar: {
    paddingHorizontal: 16,
    paddingTop: 12,
    backgroundColor: paper,
    borderTopWidth: 1,
    borderTopColor: hairline,
  },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  total: { minWidth: 96, maxWidth: '45%' },
  addButton: { flex: 1 },
});
