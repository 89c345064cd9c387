/*
 * Draws one screen with two forms, log-in and registration, and shows the form of the chosen tab.
 * The form objects, the busy mark and the password's visibility belong to the screen component,
 * not to the forms drawn in it, so a registration can write into the log-in form before that form
 * is on screen. A press or the keyboard's go key runs `submit`, then the form's `handleSubmit`,
 * then a session call inside `whileBusy`. Each session call is awaited, and `mounted` is read
 * after it, because the user may have left meanwhile. The tab list at the end holds no choice of
 * its own: it reports one upwards and is drawn from it.
 */
import { useIsFocused, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { brick, fieldStyles, inkMuted, paper, plum, withAlpha, ZText } from '../core/theme';
import { newRequestKey } from '../core/request_key';
import { FIELD_LIMITS, mobileRule, requiredRule } from '../core/validators';
import { Form } from '../platform/form';
import { KeyView } from '../platform/keyboard';
import { canGoBack, closeFrom, push, setParams, type StackRoutes } from '../platform/navigation';
import { useAppState } from '../state/provider';
import { useBusyAction } from '../state/busy';
import { iconButtonTarget, toast, Wordmark, ZButton, ZCard, ZTextButton } from '../widgets/common';
import { useZForm, ZField } from '../widgets/field';
import { ReadingArea, ReadingColumn } from '../widgets/reading_area';
import { personFields } from '../widgets/person_fields';
import { tabListKey } from '../widgets/tab_list';

/**
 * TypeScript merges this interface into the one the navigation module declares, which keeps the
 * route's parameters beside the screen that reads them. Both are optional: opened without any, the
 * screen starts on the log-in tab with an empty email.
 */
declare module '../platform/navigation' {
  interface RootStackParamList {
    /** `email`: an address to put in the log-in form (a password was just reset for it). */
    Auth: { register?: boolean; email?: string };
  }
}

type LoginValues = { email: string; password: string };
/**
 * The texts as typed. Trimming and lower-casing happen in `doRegister`, so the fields keep showing
 * what the user wrote.
 */
type RegisterValues = {
  name: string;
  email: string;
  mobile: string;
  password: string;
  referralCode: string;
};

/** Shown after a registration whose answer carries no text of its own. */
const REGISTERED_FALLBACK = 'Account created. Log in to continue.';

/**
 * Log-in and registration, as a full-screen dialog over the app. A log-in closes it;
 * a registration leads to the log-in tab with the new email filled in.
 */
export function AuthScreen() {
  const route = useRoute<RouteProp<StackRoutes, 'Auth'>>();
  const session = useAppState().session;
  const insets = useSafeAreaInsets();
  const focused = useIsFocused();
  // One busy mark serves both forms. `mounted` is a ref, so code that resumes after an await reads
  // its present value and not the one of the render it started in.
  const { busy, run: whileBusy, submit, mounted } = useBusyAction();

  // Read from the parameters at the first render only; a later change of `register` does not move
  // the tab. `register: true` opens Register, while false or nothing opens Log in.
  const [loginTab, setLoginTab] = useState(route.params?.register !== true);
  // Shared by the password fields of both tabs: a password made visible on one tab is also visible
  // after switching to the other.
  const [showPassword, setShowPassword] = useState(false);
  // The last registration sent, as text, with its key. A ref, because nothing drawn depends on it.
  // It lives as long as the screen is mounted, so leaving and opening the screen again starts with
  // a new key.
  const registration = useRef<{ sent: string; key: string } | null>(null);

  const loginForm = useZForm<LoginValues>({ defaultValues: { email: '', password: '' } });
  const registerForm = useZForm<RegisterValues>({
    defaultValues: { name: '', email: '', mobile: '', password: '', referralCode: '' },
  });

  // An email handed back by the password reset (opened from the log-in tab) goes into
  // the log-in form, once.
  const handedEmail = route.params?.email;
  // Depends on the address, so it runs again after the parameter is cleared below and then stops
  // at the first check. The typed password and the old errors go too, since they belonged to the
  // previous attempt.
  useEffect(() => {
    if (handedEmail === undefined) return;
    loginForm.setValue('email', handedEmail);
    loginForm.setValue('password', '');
    loginForm.clearErrors();
    setParams(route.key, { email: undefined });
  }, [handedEmail, loginForm, route.key]);

  // Both users of this check `canGoBack()` first: the close button is not drawn without a screen
  // to return to, and `doLogin` tests it before calling.
  const close = () => {
    // Closes this screen and anything opened over it (the password reset).
    closeFrom(route.key);
  };

  const doLogin = (values: LoginValues) =>
    whileBusy(async () => {
      // The password goes as typed, because spaces at its ends may be part of it. If the call
      // rejects, the next line is not reached and the screen stays open with the form as it was.
      await session.login(values.email.trim().toLowerCase(), values.password);
      if (mounted.current && canGoBack()) close();
    });

  const doRegister = (values: RegisterValues) =>
    whileBusy(async () => {
      // The order is that of the arguments of `session.register`, into which the tuple is spread
      // below; moving an entry would send one value as another. `as const` gives it a fixed
      // length, which the spread needs to type-check.
      const fields = [
        values.name.trim(),
        values.email.trim().toLowerCase(),
        values.mobile.trim(),
        values.password,
        values.referralCode.trim(),
      ] as const;
      // The same registration pressed again (after "Cannot connect", say) keeps its key,
      // so that an account made by the first press is not answered "already exists".
      const sent = JSON.stringify(fields);
      // Compares the cleaned values, so "Ada " and "Ada" count as the same registration and keep
      // the key, while a changed password or code gets a new one. On the first press the ref is
      // null, the left side is undefined, and a key is made.
      if (registration.current?.sent !== sent) {
        // Stored before the request goes out. A call that fails therefore leaves the key behind
        // for the next press, which is when it is needed.
        registration.current = { sent, key: newRequestKey() };
      }
      const message = await session.register(...fields, { requestKey: registration.current.key });
      // The account exists by now, but with the screen gone there is no tab to switch and no form
      // to fill, and the toast is skipped as well.
      if (!mounted.current) return;
      toast(message.trim() !== '' ? message : REGISTERED_FALLBACK);
      setLoginTab(true);
      // The email as the user wrote it (trimmed), capitals kept.
      loginForm.setValue('email', values.email.trim());
      // The new password is not carried over; the user types it on the log-in tab. Errors left
      // there by an earlier attempt are cleared with it.
      loginForm.setValue('password', '');
      loginForm.clearErrors();
    });

  // The button, the keyboard's go key and the surrounding `Form` all end here, so each way of
  // submitting passes the same field checks and the same busy handling.
  const submitLogin = () => submit(loginForm.handleSubmit(doLogin));
  const submitRegister = () => submit(registerForm.handleSubmit(doRegister));

  // One element used by whichever form is shown. Its icon and label name what a press will do, not
  // the present state.
  const eye = (
    <IconButton
      {...iconButtonTarget(22)}
      icon={showPassword ? 'eye-off-outline' : 'eye-outline'}
      iconColor={inkMuted}
      size={22}
      accessibilityLabel={showPassword ? 'Hide password' : 'Show password'}
      onPress={() => setShowPassword((shown) => !shown)}
    />
  );

  return (
    <ReadingArea>
      {/* Light icons on the plum header, only while this screen is the one shown. */}
      {focused ? <StatusBar barStyle="light-content" /> : null}
      <ScrollView
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
      >
        <View
          style={[
            styles.header,
            {
              paddingTop: insets.top + 16,
              paddingLeft: insets.left + 24,
              paddingRight: insets.right + 12,
            },
          ]}
        >
          <ReadingColumn>
            <View style={styles.headerRow}>
              <Wordmark size={30} style={styles.wordmark} />
              {canGoBack() ? (
                <IconButton
                  {...iconButtonTarget(26)}
                  icon="close"
                  iconColor={paper}
                  size={26}
                  accessibilityLabel="Close"
                  onPress={close}
                />
              ) : null}
            </View>
            <Text
              accessibilityRole="header"
              style={[ZText.display(30, { color: paper }), styles.heading]}
            >
              Shop, pay and send money in one place.
            </Text>
            <Text style={[ZText.body(14.5, { color: withAlpha(paper, 0.72) }), styles.lead]}>
              Your wallet, your orders and your payments, wherever you are.
            </Text>
          </ReadingColumn>
        </View>

        <ReadingColumn style={{ paddingLeft: insets.left + 16, paddingRight: insets.right + 16 }}>
          <ZCard padding={20} style={styles.card}>
            <AuthTabs loginTab={loginTab} onChoose={setLoginTab} />

            {loginTab ? (
              <Form onSubmit={submitLogin}>
                <View style={styles.form}>
                  <ZField
                    {...personFields.email}
                    control={loginForm.control}
                    name="email"
                    returnKeyType="next"
                    onSubmitEditing={() => loginForm.setFocus('password')}
                  />
                  <ZField
                    {...personFields.currentPassword}
                    control={loginForm.control}
                    name="password"
                    label="Password"
                    obscure={!showPassword}
                    suffix={eye}
                    rules={(value) => requiredRule(value, 'Enter your password')}
                    returnKeyType="go"
                    onSubmitEditing={submitLogin}
                  />
                  <View style={styles.forgot}>
                    <ZTextButton label="Forgot password?" onPressed={() => push('Forgot')} />
                  </View>
                  <ZButton label="Log in" busy={busy} onPressed={submitLogin} />
                </View>
              </Form>
            ) : (
              <Form onSubmit={submitRegister}>
                <View style={styles.form}>
                  <ZField
                    {...personFields.name}
                    control={registerForm.control}
                    name="name"
                    returnKeyType="next"
                    onSubmitEditing={() => registerForm.setFocus('email')}
                  />
                  <ZField
                    {...personFields.email}
                    control={registerForm.control}
                    name="email"
                    returnKeyType="next"
                    onSubmitEditing={() => registerForm.setFocus('mobile')}
                  />
                  <ZField
                    {...personFields.phone}
                    control={registerForm.control}
                    name="mobile"
                    rules={mobileRule}
                    returnKeyType="next"
                    onSubmitEditing={() => registerForm.setFocus('password')}
                  />
                  <ZField
                    {...personFields.newPassword}
                    control={registerForm.control}
                    name="password"
                    label="Password"
                    obscure={!showPassword}
                    suffix={eye}
                    returnKeyType="next"
                    onSubmitEditing={() => registerForm.setFocus('referralCode')}
                  />
                  <Text style={[ZText.body(12.5, { color: inkMuted }), styles.hint]}>
                    At least 8 characters, with an uppercase letter, a lowercase letter and a
                    number.
                  </Text>
                  <ZField
                    control={registerForm.control}
                    name="referralCode"
                    label="Referral code (optional)"
                    icon="wallet-giftcard"
                    autoCapitalize="characters"
                    maxLength={FIELD_LIMITS.referralCode}
                    returnKeyType="go"
                    onSubmitEditing={submitRegister}
                  />
                  <ZButton
                    label="Create account"
                    busy={busy}
                    onPressed={submitRegister}
                    style={styles.submit}
                  />
                </View>
              </Form>
            )}
          </ZCard>
        </ReadingColumn>
      </ScrollView>
    </ReadingArea>
  );
}

/**
 * The order carries meaning: index 0 is Log in and 1 is Register, and the code below turns indexes
 * into the `loginTab` boolean by comparing with 0. Swapping the labels alone would open the wrong
 * form.
 */
const AUTH_TABS = ['Log in', 'Register'] as const;

/** The two tabs, a tab list of the keyboard's: one stop of the Tab key's, the arrows choose. */
function AuthTabs({
  loginTab,
  onChoose,
}: {
  loginTab: boolean;
  onChoose: (loginTab: boolean) => void;
}) {
  const tabs = useRef<(View | null)[]>([]);
  const index = loginTab ? 0 : 1;
  // Returns whether the key was used, so the others keep their normal effect. From Log in (index
  // 0), a key that `tabListKey` answers with 1 calls `onChoose(false)` and moves the focus to the
  // Register tab.
  const onKey = (key: string): boolean => {
    const next = tabListKey(key, index, AUTH_TABS.length);
    if (next === null) return false;
    onChoose(next === 0);
    // The focus must follow the choice. After the next render the old tab has `tabIndex` -1, and
    // the focus would otherwise stay on a tab that is no longer the list's stop.
    tabs.current[next]?.focus();
    return true;
  };
  return (
    <KeyView style={styles.tabs} role="tablist" onKey={onKey}>
      {AUTH_TABS.map((label, i) => (
        <AuthTab
          key={label}
          ref={(view) => {
            tabs.current[i] = view;
          }}
          label={label}
          selected={i === index}
          onPress={() => onChoose(i === 0)}
        />
      ))}
    </KeyView>
  );
}

/**
 * `ref` is an ordinary prop here, handed on to the Pressable so that `AuthTabs` can focus the
 * view. The underline is drawn transparent on the other tab, which keeps both tabs the same
 * height.
 */
function AuthTab({
  label,
  selected,
  onPress,
  ref,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  ref: (view: View | null) => void;
}) {
  return (
    <Pressable
      ref={ref}
      role="tab"
      aria-label={label}
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      onPress={onPress}
      style={styles.tab}
    >
      <Text style={ZText.display(20, { color: selected ? plum : inkMuted })}>{label}</Text>
      <View style={[styles.underline, selected && styles.underlineOn]} />
    </Pressable>
  );
}

/**
 * The header leaves 44 + 28 = 72 below its text, and the card is pulled up by 44. The card thus
 * overlaps the plum by 44 and 28 stays free under the lead text; the two 44s must change together.
 */
const styles = StyleSheet.create({
  header: { backgroundColor: plum, paddingBottom: 44 + 28 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 52,
  },
  wordmark: { alignSelf: 'auto' },
  heading: { marginTop: 18, paddingRight: 12 },
  lead: { marginTop: 10, paddingRight: 12 },
  card: { marginTop: -44 },
  tabs: { flexDirection: 'row', marginBottom: 8 },
  tab: { flex: 1, alignItems: 'center', paddingTop: 4 },
  underline: { marginTop: 8, height: 2.5, alignSelf: 'stretch', backgroundColor: 'transparent' },
  underlineOn: { backgroundColor: brick },
  form: { gap: 14, paddingTop: 8 },
  forgot: { alignItems: 'flex-end', marginTop: -6, marginBottom: -2 },
  // In line with the error texts under the fields around it.
  hint: { marginTop: -6, paddingHorizontal: fieldStyles.contentPadding },
  submit: { marginTop: 4 },
});
