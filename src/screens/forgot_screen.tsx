/*
 * Resets a forgotten password in two stages on one screen: an email is sent off for a code, then
 * the code and a new password are sent together. A single flag picks the stage, and two forms held
 * by the screen keep their texts across a switch, so the second request can still read the email
 * from the first form. Both requests share one busy state. Their answers are dropped if the screen
 * has closed meanwhile; otherwise the first opens stage two and the second leaves the screen,
 * handing the email to the sign-in form when that lies underneath.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { forgotPassword, resetPassword } from '../core/routes';
import { inkMuted, ZText } from '../core/theme';
import { codeRule } from '../core/validators';
import { Form } from '../platform/form';
import { pop, popTo, screenBelowTop } from '../platform/navigation';
import { useBusyAction } from '../state/busy';
import { toast, ZButton, ZCard, ZTextButton } from '../widgets/common';
import { useZForm, ZField } from '../widgets/field';
import { layoutStyles } from '../widgets/layout';
import { ReadingArea } from '../widgets/reading_area';
import { personFields } from '../widgets/person_fields';
import { ScreenBar } from '../widgets/screen_bar';

/**
 * Adds the route to the navigation module's parameter list by declaration merging; undefined means
 * it is opened without parameters, as in push('Forgot').
 */
declare module '../platform/navigation' {
  interface RootStackParamList {
    Forgot: undefined;
  }
}

type EmailValues = { email: string };
type ResetValues = { code: string; newPassword: string };

// Shown when an answer carries no text of its own.
const CODE_SENT_FALLBACK = 'Check your email for the code.';
const RESET_FALLBACK = 'Your password has been changed. Log in with the new one.';

/**
 * An answer that is not a string, or is blank such as "   ", gives the fallback. A usable text is
 * returned as it came, spaces included.
 */
function messageOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/**
 * A new password with a one-time code sent to the account's email: ask for the code,
 * then enter it with the new password. Signs nobody in.
 */
export function ForgotScreen() {
  const insets = useSafeAreaInsets();
  const { busy, run: whileBusy, submit, mounted } = useBusyAction();
  // False draws the email form, true the code form. Setting it back to false clears neither form.
  const [codeSent, setCodeSent] = useState(false);

  // Both forms are created here, above the choice of stage, so unmounting a stage's fields does
  // not lose what was typed.
  const emailForm = useZForm<EmailValues>({ defaultValues: { email: '' } });
  const resetForm = useZForm<ResetValues>({ defaultValues: { code: '', newPassword: '' } });

  const email = () => emailForm.getValues('email').trim().toLowerCase();

  const sendCode = (values: EmailValues) =>
    whileBusy(async () => {
      const msg = await forgotPassword(values.email.trim().toLowerCase());
      // Past this point the shopper may have gone back; a toast would then speak for a screen they
      // have left.
      if (!mounted.current) return;
      toast(messageOr(msg, CODE_SENT_FALLBACK));
      setCodeSent(true);
    });

  // The password goes out exactly as typed, since a space may belong to it; only the code and the
  // email are trimmed. If the request throws, nothing below it runs, so the screen stays open with
  // its texts.
  const reset = (values: ResetValues) =>
    whileBusy(async () => {
      const msg = await resetPassword(email(), values.code.trim(), values.newPassword);
      // Must come before the navigation as well as the toast: with this screen already gone, a pop
      // would close whichever screen is on top instead.
      if (!mounted.current) return;
      // Back to the sign-in screen it was opened from, with the email just reset in its
      // log-in form (as typed, trimmed, like the email a registration hands over).
      if (screenBelowTop() === 'Auth') {
        popTo('Auth', { email: emailForm.getValues('email').trim() });
      } else {
        pop();
      }
      // Over the screen now on top, after any toast already on show.
      toast(messageOr(msg, RESET_FALLBACK), { queue: true });
    });

  // The button, the keyboard's go key and the Form wrapper all come through here, so each route
  // runs the field rules first; sendCode is not reached with a refused email.
  const submitEmail = () => submit(emailForm.handleSubmit(sendCode));
  const submitReset = () => submit(resetForm.handleSubmit(reset));

  return (
    <ReadingArea>
      <ScreenBar title="Reset password" leading="always" />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.list,
          layoutStyles.reading,
          {
            paddingBottom: insets.bottom + 24,
            paddingLeft: insets.left + 16,
            paddingRight: insets.right + 16,
          },
        ]}
      >
        <ZCard padding={20}>
          {codeSent ? (
            <Form onSubmit={submitReset}>
              <View style={styles.form}>
                <Text accessibilityRole="header" style={ZText.display(20)}>
                  Enter the code
                </Text>
                <Text style={ZText.body(14, { color: inkMuted })}>
                  {`We sent a 6-digit code to ${emailForm.getValues('email').trim()}. It expires in 15 minutes.`}
                </Text>
                <ZField
                  control={resetForm.control}
                  name="code"
                  label="6-digit code"
                  icon="form-textbox-password"
                  keyboardType="number-pad"
                  rules={codeRule}
                  returnKeyType="next"
                  onSubmitEditing={() => resetForm.setFocus('newPassword')}
                  autoComplete="one-time-code"
                />
                <ZField
                  {...personFields.newPassword}
                  control={resetForm.control}
                  name="newPassword"
                  returnKeyType="go"
                  onSubmitEditing={submitReset}
                />
                <ZButton label="Change password" busy={busy} onPressed={submitReset} />
                <View style={styles.centred}>
                  <ZTextButton
                    label="Use a different email"
                    onPressed={busy ? undefined : () => setCodeSent(false)}
                  />
                </View>
              </View>
            </Form>
          ) : (
            <Form onSubmit={submitEmail}>
              <View style={styles.form}>
                <Text accessibilityRole="header" style={ZText.display(20)}>
                  Forgot your password?
                </Text>
                <Text style={ZText.body(14, { color: inkMuted })}>
                  Enter your account email and we will send you a code.
                </Text>
                <ZField
                  {...personFields.email}
                  control={emailForm.control}
                  name="email"
                  returnKeyType="go"
                  onSubmitEditing={submitEmail}
                />
                <ZButton label="Send code" busy={busy} onPressed={submitEmail} />
              </View>
            </Form>
          )}
        </ZCard>
      </ScrollView>
    </ReadingArea>
  );
}

/**
 * Holds only the fixed measures; the side and bottom padding depend on the device's insets and are
 * worked out at render.
 */
const styles = StyleSheet.create({
  list: { paddingTop: 8 },
  form: { gap: 14 },
  centred: { alignItems: 'center' },
});
