import type { StyleProp, ViewStyle } from 'react-native';

import { onWeb } from '../../platform/os';

/** The least a control is touched over, in either direction (the platform's 48 dp). */
export const TOUCH_TARGET = 48;

/**
 * Grows a control drawn `height` high and at least `width` wide to be touched over 48 by
 * 48 without moving anything: padding out, the same margin in, to which `top` and
 * `bottom` (the control's own margins) add. Of the height it gains, `above` goes above it
 * (half unless given), for a control with something to touch close above or below.
 * `hitSlop` would do it on a phone; a browser's elements have none, so the web build's
 * hit area is the box itself. The box must lie over nothing else to touch: a sibling
 * drawn later covers it, so the row holding it may need to be drawn above its neighbours.
 */
export function touchTarget(
  height: number,
  width: number,
  { top = 0, bottom = 0, above }: { top?: number; bottom?: number; above?: number } = {},
): ViewStyle {
  const gain = Math.max(0, TOUCH_TARGET - height);
  const up = Math.min(gain, above ?? gain / 2);
  const horizontal = Math.max(0, (TOUCH_TARGET - width) / 2);
  return {
    paddingTop: up,
    paddingBottom: gain - up,
    paddingHorizontal: horizontal,
    marginTop: top - up,
    marginBottom: bottom - (gain - up),
    marginLeft: -horizontal,
    marginRight: -horizontal,
  };
}

/**
 * The props of a Paper icon button of icon `size` (drawn `size` + 16 round, `margin` off
 * its neighbours, the toolkit's 6 unless it sets its own) touched over 48 by 48 where it
 * stands: its box grows round the icon by as much as its margin shrinks, so nothing moves
 * and the icon is drawn as before. The box is square, as a touch area is (a round one
 * misses its corners); the ripple and the web build's focus ring follow it.
 */
export function iconButtonTarget(
  size: number,
  margin = 6,
  style?: ViewStyle,
): { style: StyleProp<ViewStyle> } {
  const drawn = size + 16;
  const grow = Math.max(0, (TOUCH_TARGET - drawn) / 2);
  const box = drawn + 2 * grow;
  const target: ViewStyle = {
    width: box,
    height: box,
    borderRadius: 0,
    margin: margin - grow,
    ...style,
  };
  // On the web build the box lets the focus ring show outside it.
  return onWeb ? { style: [target, { overflow: 'visible' }] } : { style: target };
}
