import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

type Props = { style: StyleProp<ViewStyle>; label: string; children?: ReactNode };

/** A view that turns round once every 800 ms for as long as it is shown (a spinner). */
export function Turning({ style, label, children }: Props) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // On the native driver: the turning costs the JavaScript thread nothing.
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
      accessibilityLabel={label}
      style={[style, { transform: [{ rotate }] }]}
    >
      {children}
    </Animated.View>
  );
}
