// The reference page for the benchmark: the app's stack (Expo, react-native-web, Paper,
// React Navigation) with nothing of the app's own, five text tabs in system fonts.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * The labels serve as React keys, button names and body text, so each must stay unique. With
 * `index` at 2 the body reads "Wallet" and the third tab is marked selected.
 */
const TABS = ['Home', 'Shop', 'Wallet', 'Cart', 'Account'];
const Stack = createNativeStackNavigator();

/**
 * The selected tab is local state, not a route: a press re-renders the body text and the selected
 * mark, while the navigator stays on its one screen.
 */
function Tabs() {
  const [index, setIndex] = useState(0);
  return (
    <View style={styles.page}>
      <View style={styles.body}>
        <Text variant="headlineMedium">{TABS[index]}</Text>
      </View>
      <View style={styles.bar}>
        {TABS.map((label, i) => (
          <Pressable
            key={label}
            role="tab"
            aria-label={label}
            aria-selected={i === index}
            onPress={() => setIndex(i)}
            style={styles.tab}
          >
            <Text variant="labelMedium">{label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The theme and the navigation container must sit above the stack, since Paper's `Text` and the
 * navigator both read them from context.
 */
function Bare() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Tabs" component={Tabs} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The body takes the height left above the 68-unit bar; the tabs share its width equally, 75 each
 * on a screen 375 wide.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bar: { flexDirection: 'row', height: 68 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(Bare);
