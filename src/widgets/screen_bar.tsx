import type { ReactNode } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBarStyles } from '../core/theme';
import { iconButtonTarget, type IconName } from './common';
import { canGoBack, pop } from '../platform/navigation';

/** The size of the toolkit's bar icons, touched over 48 by 48 where they stand. */
const BAR_ICON = 24;

/** An icon action of the bar: its icon, what a screen reader says, what a tap does. */
export type BarAction = { icon: IconName; label: string; onPress: () => void };

export type ScreenBarProps = {
  /** Left out, the bar holds only its leading control and actions. */
  title?: string;
  titleStyle?: TextStyle;
  /**
   * The leading control: Back by default, shown only while there is a screen to go back
   * to, or with 'always' even then (a tap with nothing beneath does nothing). An action
   * takes Back's place (the web page's Close).
   */
  leading?: 'back' | 'always' | BarAction;
  /** Controls at the end of the bar (`ScreenBarAction`s or text buttons). */
  children?: ReactNode;
};

/** A pushed screen's top bar: Back (or the screen's own leading action), the title, actions. */
export function ScreenBar({ title, titleStyle, leading = 'back', children }: ScreenBarProps) {
  const insets = useSafeAreaInsets();
  let lead: ReactNode = null;
  if (typeof leading === 'object') {
    lead = <ScreenBarAction {...leading} />;
  } else if (leading === 'always' || canGoBack()) {
    lead = (
      <Appbar.BackAction
        {...iconButtonTarget(BAR_ICON)}
        color={appBarStyles.color}
        accessibilityLabel="Back"
        onPress={pop}
      />
    );
  }
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      statusBarHeight={insets.top}
      style={appBarStyles.header}
    >
      {lead}
      {title !== undefined ? (
        <Appbar.Content title={title} titleStyle={titleStyle ?? appBarStyles.title} />
      ) : (
        // Without a title the actions still sit at the end.
        <View style={styles.fill} />
      )}
      {children}
    </Appbar.Header>
  );
}

/** An icon button in the bar's colours. */
export function ScreenBarAction({ icon, label, onPress }: BarAction) {
  return (
    <Appbar.Action
      {...iconButtonTarget(BAR_ICON)}
      icon={icon}
      color={appBarStyles.color}
      accessibilityLabel={label}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
