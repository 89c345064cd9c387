import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { inkMuted, plum, withAlpha, ZText } from '../core/theme';
import { runDetached } from '../platform/errors';
import { navigationRef, pushAndWait } from '../platform/navigation';
import { type AppState, useAppState } from '../state/provider';
import { AuthStatus } from '../state/session';
import { type IconName, ZButton, ZOutlinedButton } from './common';

// The answer of the sign-in screen opened by an earlier call: a second tap while it is
// shown waits for the same screen instead of stacking another one.
let shownAuth: Promise<boolean> | null = null;

function authOnStack(): boolean {
  if (!navigationRef.isReady()) return false;
  return navigationRef.getRootState()?.routes.some((route) => route.name === 'Auth') ?? false;
}

/**
 * The one gate for everything that needs an account: true at once when somebody is
 * signed in (or, for a stored session still being checked at start, once the shop has
 * confirmed it); otherwise shows the sign-in screen and, once it has closed, tells
 * whether somebody is signed in now.
 */
export async function ensureLoggedIn(
  appState: AppState,
  { register = false }: { register?: boolean } = {},
): Promise<boolean> {
  const session = appState.session;
  // A stored session whose start-up check is on its way is no guest's: the shop's word
  // decides (an offline check leaves the app on its offline screen, and nothing opens).
  if (session.unconfirmed && session.status === AuthStatus.unknown) {
    await session.whenKnown();
    if ((session.status as AuthStatus) !== AuthStatus.loggedOut) return session.signedIn;
  }
  if (session.signedIn) return true;
  // A screen that went without closing (the navigator itself was rebuilt) no longer counts.
  if (shownAuth && authOnStack()) return shownAuth;
  const answer = pushAndWait('Auth', { register })
    .then(() => session.signedIn)
    .finally(() => {
      if (shownAuth === answer) shownAuth = null;
    });
  shownAuth = answer;
  return answer;
}

export type LoginPromptProps = { icon: IconName; title: string; message: string };

/** What an account-only tab shows a guest. It rebuilds from the session once signed in. */
export function LoginPrompt({ icon, title, message }: LoginPromptProps) {
  const appState = useAppState();
  return (
    <View style={styles.column}>
      <View style={styles.badge}>
        <MaterialCommunityIcons name={icon} size={36} color={plum} />
      </View>
      <Text accessibilityRole="header" style={[ZText.display(24), styles.title]}>
        {title}
      </Text>
      <Text style={[ZText.body(14.5, { color: inkMuted }), styles.message]}>{message}</Text>
      <ZButton
        label="Log in"
        style={styles.button}
        onPressed={() => runDetached(() => ensureLoggedIn(appState))}
      />
      <ZOutlinedButton
        label="Create account"
        style={[styles.button, styles.second]}
        onPressed={() => runDetached(() => ensureLoggedIn(appState, { register: true }))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  badge: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: withAlpha(plum, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginTop: 18, textAlign: 'center' },
  message: { marginTop: 8, marginBottom: 24, textAlign: 'center', maxWidth: 340 },
  button: { width: 240, alignSelf: 'center' },
  second: { marginTop: 12 },
});
