import { Text, View } from 'react-native';

// Root of the app. The gate and the shell are mounted here.
export default function ZarnaApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Zarna</Text>
    </View>
  );
}
