import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = { style: StyleProp<ViewStyle>; label: string; children?: ReactNode };

/**
 * A view that turns round once every 800 ms for as long as it is shown (a spinner). A CSS
 * animation: the browser turns it, where an animated value would take the main thread
 * every frame, while the app starts as much as later.
 */
export function Turning({ style, label, children }: Props) {
  return (
    <View role="progressbar" aria-label={label} style={[style, styles.turning]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  turning: {
    // react-native-web's own keys for a CSS animation, as its ActivityIndicator uses them.
    ...({
      animationDuration: '800ms',
      animationKeyframes: [
        { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
      ],
      animationTimingFunction: 'linear',
      animationIterationCount: 'infinite',
    } as unknown as ViewStyle),
  },
});
