import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'react-native';

/**
 * The icons of both system bars, which the app draws under (edge to edge): light over
 * the plum screens, dark over the light pages. Like React Native's StatusBar, the
 * latest mounted wins and an unmounted one hands back to the one before, so a plum
 * screen sets its bars while it is shown and the root's come back after it.
 */
export function SystemBars({ icons }: { icons: 'light' | 'dark' }) {
  return (
    <>
      <StatusBar barStyle={icons === 'light' ? 'light-content' : 'dark-content'} />
      <NavigationBar style={icons} />
    </>
  );
}
