import { useCallback, useEffect, useRef, useState } from 'react';

import { Api, ApiException } from '../core/api';
import { runDetached } from '../platform/errors';
import { dismissKeyboard } from '../platform/keyboard';
import { toast } from './toast';
import { onWeb } from '../platform/os';

/** A 401 that ended the session: the session has told the shopper already. */
function endedTheSession(failure: ApiException): boolean {
  return failure.statusCode === 401 && Api.token === undefined;
}

/** Whether the calling component is still on screen; read after every wait. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The busy flag of a button that starts a server action. `run` starts the action
 * unless one is already running (the flag is set at once, before the next render, so a
 * second press starts nothing), shows an ApiException as an error toast while the
 * screen is still shown, and clears the flag whatever happens. Any other failure is
 * passed on to the caller, for the app-wide report.
 */
export function useBusyAction() {
  const mounted = useMounted();
  const running = useRef(false);
  // Set while a form's submit checks its fields: the action it then runs is the form sent.
  const submitting = useRef(false);
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async (action: () => Promise<void>) => {
      if (running.current) return;
      // A form sent puts the keyboard away: the answer (a failure's toast, the next
      // screen) is what to see now. A form its checks refuse keeps it, to mend a field.
      if (submitting.current) dismissKeyboard();
      running.current = true;
      setBusy(true);
      try {
        await action();
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (mounted.current && !endedTheSession(error)) toast(error.message, { error: true });
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );

  const isRunning = useCallback(() => running.current, []);

  // A form's submit checks its fields and then hands its action to `run`; while an action
  // is running a press starts neither, so no field errors flash under a busy button.
  const submit = useCallback((checkThenRun: () => Promise<void>) => {
    if (running.current) return;
    runDetached(async () => {
      submitting.current = true;
      try {
        await checkThenRun();
      } finally {
        submitting.current = false;
      }
    });
  }, []);

  return { busy, run, isRunning, submit, mounted };
}

const ignore = () => {};

/**
 * What a pressable control is given so that it ignores presses while `busy`, and has
 * none without `onPress`. On the web build a busy control is not disabled but only
 * marked busy, with a press that does nothing: a browser takes the keyboard focus from
 * a control that becomes disabled and sends it to the top of the page, so the key that
 * started an action would lose its place.
 */
export function pressWhileBusy(onPress: (() => void) | undefined, busy = false) {
  const disabled = busy || !onPress;
  const accessibilityState = { disabled, busy };
  if (busy && onWeb) {
    return { onPress: ignore, disabled: false, accessibilityState, 'aria-busy': true };
  }
  return { onPress: disabled ? undefined : onPress, disabled, accessibilityState };
}
