import { useNavigation } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBarStyles, iconButtonRing } from '../core/theme';

/** A pushed screen's top bar: Back while there is a screen to go back to, and the title. */
export function ScreenBar({ title }: { title: string }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      statusBarHeight={insets.top}
      style={appBarStyles.header}
    >
      {navigation.canGoBack() ? (
        <Appbar.BackAction
          {...iconButtonRing()}
          color={appBarStyles.color}
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
        />
      ) : null}
      <Appbar.Content title={title} titleStyle={appBarStyles.title} />
    </Appbar.Header>
  );
}
