import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  type RefreshControlProps,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { paper } from '../core/theme';

/** How far the finger pulls before a release refreshes, in points. */
export const PULL_TO_REFRESH = 72;
/** The indicator comes down no further than this. */
const MOST = 110;
/** A smaller move is not yet a pull: a tap, or a scroll that begins sideways. */
const SLOP = 6;
const SIZE = 40;

type Props = RefreshControlProps & { children?: ReactNode; style?: StyleProp<ViewStyle> };

/**
 * The web build's pull to refresh, for touch screens: the list scrolled to its top, a
 * finger pulling down brings a round indicator down with it (at half the finger's speed,
 * as the platform's does); let go beyond `PULL_TO_REFRESH` and `onRefresh` runs, the
 * indicator spinning while `refreshing` holds. The list arrives here as the child: the
 * web toolkit's scroll view hands its refresh control the scroll view itself to hold.
 */
export function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  colors,
  tintColor,
  progressViewOffset = 0,
  style,
  children,
}: Props) {
  const box = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (!node || !enabled) return;
    const scroller = () => node.firstElementChild as HTMLElement | null;
    let startY: number | null = null;
    let startX = 0;
    let pulling = false;
    let distance = 0;

    const reset = () => {
      startY = null;
      pulling = false;
      distance = 0;
      setPull(0);
    };
    const onStart = (event: TouchEvent) => {
      if (event.touches.length !== 1 || (scroller()?.scrollTop ?? 1) > 0) return;
      startY = event.touches[0].clientY;
      startX = event.touches[0].clientX;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0].clientY - startY;
      if (!pulling) {
        const dx = Math.abs(event.touches[0].clientX - startX);
        if (dy < SLOP && dx < SLOP) return;
        // Up, sideways, or the list has moved meanwhile: the list's own scroll.
        if (dy <= dx || (scroller()?.scrollTop ?? 1) > 0) {
          startY = null;
          return;
        }
        pulling = true;
      }
      // The pull is ours, not the list's nor the browser's (which would reload the page).
      event.preventDefault();
      distance = Math.max(0, Math.min(MOST, (dy - SLOP) / 2));
      setPull(distance);
    };
    const onEnd = () => {
      const refreshes = pulling && distance >= PULL_TO_REFRESH / 2;
      reset();
      if (refreshes) refresh.current?.();
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', reset);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', reset);
    };
  }, [enabled]);

  const color = colors?.[0] ?? tintColor ?? undefined;
  const shown = refreshing || pull > 0;
  // Resting where a refresh leaves it, or following the finger.
  const down = refreshing ? Math.max(pull, PULL_TO_REFRESH / 2) : pull;
  const ready = pull >= PULL_TO_REFRESH / 2;
  return (
    <View ref={box} style={[style, styles.box]}>
      {children}
      {shown ? (
        <View
          testID="pull-indicator"
          pointerEvents="none"
          aria-hidden={!refreshing}
          style={[
            styles.indicator,
            {
              top: progressViewOffset - SIZE,
              opacity: refreshing || ready ? 1 : 0.4 + (0.6 * pull) / (PULL_TO_REFRESH / 2),
              transform: [{ translateY: down + 8 }, { rotate: `${pull * 4}deg` }],
            },
          ]}
        >
          <ActivityIndicator
            accessibilityLabel="Refreshing"
            animating={refreshing}
            hidesWhenStopped={false}
            color={color}
            size={22}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: paper,
    alignItems: 'center',
    justifyContent: 'center',
    // The platform's indicator is a raised disc.
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.2)',
  },
});
