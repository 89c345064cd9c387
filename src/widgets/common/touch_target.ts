import type { ViewStyle } from 'react-native';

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
