/*
 * Draws the account page of a signed-in user and runs what can be done from it: editing name and
 * mobile number, changing the password, copying the referral link, opening orders and web pages,
 * and logging out. The user comes from the session and is read again on each render, while the two
 * forms hold what is being typed. Each form passes its values through its own busy action to a
 * server call, then confirms with a toast. Logging out first waits for an answer from the dialog,
 * which reaches the waiting code through a promise resolver kept in a ref.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Fragment, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Api } from '../core/api';
import { changePassword as sendNewPassword } from '../core/routes';
import { siteBase } from '../core/config';
import {
  brick,
  canvas,
  dividerStyle,
  goldDeep,
  inkMuted,
  paper,
  plum,
  withAlpha,
  ZText,
} from '../core/theme';
import { runDetached } from '../platform/errors';
import { push } from '../platform/navigation';
import { useAppState, useSession } from '../state/provider';
import { useBusyAction, useMounted } from '../state/busy';
import {
  type IconName,
  iconButtonTarget,
  toast,
  ZButton,
  ZCard,
  ZOutlinedButton,
  ZTextButton,
} from '../widgets/common';
import { Form } from '../platform/form';
import { copyAndConfirm } from '../state/copy';
import { ZDialog } from '../widgets/dialog';
import { useZForm, ZField } from '../widgets/field';
import { layoutStyles } from '../widgets/layout';
import { ReadingArea } from '../widgets/reading_area';
import { personFields } from '../widgets/person_fields';
import { openWeb } from './web_screen';

/**
 * Relative, with no leading slash, and ending in the parameter's equals sign, so the code can be
 * appended directly.
 */
const REFERRAL_PATH = 'login_register.php?referral_code=';

/** The link a customer shares: the code goes in as it is, not encoded. */
export function referralLink(code: string): string {
  // The parts are joined with nothing between them, so the base has to end in a slash. With the
  // code AB12 the link ends in login_register.php?referral_code=AB12. The configured site base is
  // used only while Api.baseUrl is null or undefined.
  return `${Api.baseUrl ?? siteBase()}${REFERRAL_PATH}${code}`;
}

/**
 * The keys must match the name props of the fields below. The email is held only to be displayed.
 */
type DetailsValues = { name: string; mobile: string; email: string };
/**
 * confirmPassword is compared with newPassword in the form and goes no further.
 */
type PasswordValues = { currentPassword: string; newPassword: string; confirmPassword: string };

/**
 * Drawn in this order under My orders, each row with a divider above it. The label is the row's
 * text, while the title is handed to openWeb with the page, so the two may differ, as for the
 * identity check. The page doubles as the React key and must be unique in the list.
 */
const WEB_LINKS: { icon: IconName; label: string; title: string; page: string }[] = [
  { icon: 'heart-outline', label: 'Favourites', title: 'Favourites', page: 'favorites.php' },
  { icon: 'chat-outline', label: 'Messages', title: 'Messages', page: 'messages.php' },
  {
    icon: 'shield-check-outline',
    label: 'Verify your identity',
    title: 'Verify ID',
    page: 'kyc.php',
  },
  { icon: 'dialpad', label: 'Transaction PIN', title: 'Transaction PIN', page: 'set_pin.php' },
];

/**
 * The Account tab's page for a signed-in user (the tab itself is in profile_screen). Made anew at each sign-in, so its fields start from the
 * user then signed in; later changes of the user do not overwrite what is typed.
 */
export function ProfileBody() {
  const appState = useAppState();
  const session = useSession();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  // Can be absent, so each use below has a fallback: an empty text, or the letter Z in the avatar.
  const user = session.signedInUser;
  // Saving and changing are separate busy actions, so that one form's request does not show as
  // busy on the other form's button.
  const saving = useBusyAction();
  const changing = useBusyAction();
  // Covers the time after a yes, while the session is being ended; askingLogout covers the time
  // before it, while the dialog is open.
  const [loggingOut, setLoggingOut] = useState(false);
  const [askingLogout, setAskingLogout] = useState(false);
  // Resolves the promise that logout is waiting on, and is null when no question is open. Being a
  // ref, it can be read and changed at once, without waiting for a render.
  const logoutAnswer = useRef<((yes: boolean) => void) | null>(null);

  const detailsForm = useZForm<DetailsValues>({
    defaultValues: {
      name: user?.fullName ?? '',
      mobile: user?.mobile ?? '',
      email: user?.email ?? '',
    },
  });
  const passwordForm = useZForm<PasswordValues>({
    defaultValues: { currentPassword: '', newPassword: '', confirmPassword: '' },
  });

  // The read-only email always shows the account's current one.
  const email = user?.email ?? '';
  // The default values serve only as the form's start, so a later change of the email has to be
  // written into the field. Name and mobile are left out on purpose of this effect: writing them
  // here would replace unsaved typing.
  useEffect(() => {
    detailsForm.setValue('email', email);
  }, [detailsForm, email]);

  // Worked out on each render, so it follows the current user; without a referral code it ends at
  // the equals sign.
  const link = referralLink(user?.referralCode ?? '');

  const saveProfile = (values: DetailsValues) =>
    saving.run(async () => {
      // Surrounding spaces are dropped: " Ada " is sent as "Ada".
      await session.saveProfile(values.name.trim(), values.mobile.trim());
      // Reached only when the save succeeded, since a rejected call leaves the function at the
      // await above.
      if (saving.mounted.current) toast('Profile saved');
    });

  const changePassword = (values: PasswordValues) =>
    changing.run(async () => {
      // Passwords go out exactly as typed, without the trimming that name and mobile get, because
      // a space can be part of one.
      await sendNewPassword(values.currentPassword, values.newPassword);
      if (!changing.mounted.current) return;
      // The fields are emptied only after a success; when the call fails, what was typed stays for
      // another try.
      passwordForm.reset({ currentPassword: '', newPassword: '', confirmPassword: '' });
      toast('Password changed');
    });

  // Shared by the button and the form's own submit, so both routes go through the same handler and
  // the same busy action.
  const submitDetails = () => saving.submit(detailsForm.handleSubmit(saveProfile));
  const submitPassword = () => changing.submit(passwordForm.handleSubmit(changePassword));

  // Every way out of the dialog ends here: Cancel and dismissal answer false, the Log out button
  // true.
  const answerLogout = (yes: boolean) => {
    setAskingLogout(false);
    const answer = logoutAnswer.current;
    // Cleared before the answer is given, so a second call, such as a dismissal right after a
    // button press, finds nothing to resolve, and a later logout can ask again.
    logoutAnswer.current = null;
    answer?.(yes);
  };

  const logout = () =>
    runDetached(async () => {
      // A further press is ignored both while the question is open and while a logout is running.
      if (loggingOut || logoutAnswer.current) return;
      // The function given to the promise runs at once, so the resolver is in place before the
      // dialog can be drawn. The code then waits here until answerLogout is called.
      const yes = await new Promise<boolean>((resolve) => {
        logoutAnswer.current = resolve;
        setAskingLogout(true);
      });
      // The answer may take any length of time, so the page is checked again before its state is
      // touched.
      if (!yes || !mounted.current) return;
      setLoggingOut(true);
      // Comes after the check above, so a cancelled logout leaves the cart as it was.
      appState.cart.clear();
      // Ends the session on this device even when the server cannot be reached.
      await appState.session.logout();
      if (mounted.current) setLoggingOut(false);
    });

  // The mounted check is passed as a function, so that it is read when copyAndConfirm calls it and
  // not when the button is pressed.
  const copyLink = () =>
    runDetached(() => copyAndConfirm(link, 'Referral link copied', () => mounted.current));

  // The page adds the safe area's insets to its own padding: a top inset of 47 gives 63. In the
  // fields, props written after the spread of personFields replace the shared ones; that is how
  // the read-only email loses any shared rule, and why the order matters. The confirmation's rule
  // reads the new password from the form at the moment it runs, so it compares with the latest
  // typing.
  return (
    <ReadingArea>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          layoutStyles.reading,
          {
            paddingTop: insets.top + 16,
            paddingLeft: insets.left + 16,
            paddingRight: insets.right + 16,
          },
        ]}
      >
        <Text accessibilityRole="header" style={[ZText.display(28), styles.heading]}>
          Account
        </Text>

        <ZCard contentStyle={styles.header}>
          <View style={styles.avatar}>
            <Text style={ZText.display(24, { color: paper })}>{user?.initial ?? 'Z'}</Text>
          </View>
          <View style={styles.grow}>
            <Text numberOfLines={1} style={ZText.display(19)}>
              {user?.fullName ?? ''}
            </Text>
            <Text numberOfLines={1} style={ZText.body(14, { color: inkMuted })}>
              {user?.email ?? ''}
            </Text>
            <Text style={[ZText.mono(13, { color: goldDeep }), styles.account]}>
              {`Acct ${user?.accountNumber ?? ''}`}
            </Text>
          </View>
        </ZCard>

        <ZCard padding={0} style={styles.card}>
          <Link icon="receipt-text-outline" label="My orders" onTap={() => push('Orders')} />
          {WEB_LINKS.map((entry) => (
            <Fragment key={entry.page}>
              <View style={dividerStyle} />
              <Link
                icon={entry.icon}
                label={entry.label}
                onTap={() => runDetached(() => openWeb(appState, entry.title, entry.page))}
              />
            </Fragment>
          ))}
        </ZCard>

        <ZCard style={styles.card}>
          <Text style={ZText.display(18)}>Referral link</Text>
          <Text style={[ZText.body(13.5, { color: inkMuted }), styles.cardText]}>
            Share this link. Friends who sign up with it are linked to you.
          </Text>
          <View style={styles.linkBox}>
            <Text
              testID="referral-link"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[ZText.mono(13), styles.grow]}
            >
              {link}
            </Text>
            <IconButton
              icon="content-copy"
              iconColor={plum}
              size={20}
              accessibilityLabel="Copy referral link"
              onPress={copyLink}
              {...iconButtonTarget(20, 0)}
            />
          </View>
        </ZCard>

        <ZCard padding={20} style={styles.card}>
          <Text style={ZText.display(18)}>My details</Text>
          <Form onSubmit={submitDetails}>
            <View style={styles.fields}>
              <ZField
                {...personFields.name}
                control={detailsForm.control}
                name="name"
                label="Name"
                returnKeyType="next"
                onSubmitEditing={() => detailsForm.setFocus('mobile')}
              />
              <ZField {...personFields.phone} control={detailsForm.control} name="mobile" />
              {/* Shown, not sent: the account's email cannot be changed here. */}
              <ZField
                {...personFields.email}
                control={detailsForm.control}
                name="email"
                rules={undefined}
                readOnly
              />
              <ZButton label="Save changes" busy={saving.busy} onPressed={submitDetails} />
            </View>
          </Form>
        </ZCard>

        <ZCard padding={20} style={styles.card}>
          <Text style={ZText.display(18)}>Change password</Text>
          <Form onSubmit={submitPassword}>
            <View style={styles.fields}>
              <ZField
                {...personFields.currentPassword}
                control={passwordForm.control}
                name="currentPassword"
                returnKeyType="next"
                onSubmitEditing={() => passwordForm.setFocus('newPassword')}
              />
              <ZField
                {...personFields.newPassword}
                control={passwordForm.control}
                name="newPassword"
                icon="lock-reset"
                returnKeyType="next"
                onSubmitEditing={() => passwordForm.setFocus('confirmPassword')}
              />
              {/* Filled with the same new password by a password manager. */}
              <ZField
                {...personFields.newPassword}
                control={passwordForm.control}
                name="confirmPassword"
                label="Confirm new password"
                icon="lock-reset"
                rules={(value) =>
                  value === passwordForm.getValues('newPassword')
                    ? undefined
                    : 'Passwords do not match'
                }
                returnKeyType="go"
                onSubmitEditing={submitPassword}
              />
              <ZButton label="Change password" busy={changing.busy} onPressed={submitPassword} />
            </View>
          </Form>
        </ZCard>

        <ZOutlinedButton
          label="Log out"
          icon="logout"
          color={brick}
          busy={loggingOut}
          onPressed={logout}
          style={styles.card}
        />
      </ScrollView>

      <ZDialog
        visible={askingLogout}
        onDismiss={() => answerLogout(false)}
        title="Log out?"
        actions={
          <>
            <ZTextButton label="Cancel" onPressed={() => answerLogout(false)} />
            <ZTextButton label="Log out" onPressed={() => answerLogout(true)} />
          </>
        }
      >
        <Text style={ZText.body(14.5, { color: inkMuted })}>
          You will need to log in again to use your wallet.
        </Text>
      </ZDialog>
    </ReadingArea>
  );
}

/**
 * One row of the menu card. The whole row is the press target and is announced as a single button
 * by its label; where it leads is left to onTap.
 */
function Link({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  return (
    <TouchableRipple
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      rippleColor={withAlpha(plum, 0.08)}
    >
      <View style={styles.link}>
        <View style={styles.linkIcon}>
          <MaterialCommunityIcons name={icon} size={22} color={plum} />
        </View>
        <Text style={[ZText.body(15, { w: 600 }), styles.grow]}>{label}</Text>
        <MaterialCommunityIcons name="chevron-right" size={22} color={inkMuted} />
      </View>
    </TouchableRipple>
  );
}

/**
 * The avatar's radius is half its 56 point side, which makes it a circle. In grow, minWidth 0 lets
 * a text shrink below its natural width, so a long name or link is cut short inside its row
 * instead of pushing its neighbours out.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32, backgroundColor: canvas },
  heading: { marginBottom: 14, marginLeft: 4 },
  card: { marginTop: 14 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: plum,
    alignItems: 'center',
    justifyContent: 'center',
  },
  grow: { flex: 1, minWidth: 0 },
  account: { marginTop: 4 },
  link: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  linkIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: withAlpha(plum, 0.08),
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { marginTop: 4 },
  linkBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    paddingLeft: 14,
    borderRadius: 12,
    backgroundColor: canvas,
  },
  fields: { gap: 14, marginTop: 14 },
});
