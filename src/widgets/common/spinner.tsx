/*
 * Draws a ring with one transparent edge and keeps it turning, one revolution every 800 ms, from
 * mount to unmount.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { gold } from '../../core/theme';

export type ZSpinnerProps = { size?: number; color?: string; stroke?: number };

/** A circular spinner whose stroke width can be set (Paper's is fixed at size / 10). */
export function ZSpinner({ size = 20, color = gold, stroke = 2.4 }: ZSpinnerProps) {
  // Created once, so a re-render (a new colour, say) goes on with the same value instead of
  // starting the turn again.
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
    // Ends the loop on unmount; otherwise it would go on driving a value that no view uses.
    return () => loop.stop();
  }, [turn]);
  // At 400 ms `turn` is 0.5 and the ring stands at 180deg. 360deg looks the same as 0deg, so the
  // jump back at each new pass is not seen.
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
