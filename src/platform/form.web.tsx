import { createContext, useCallback, useContext, useEffect, useRef } from 'react';

import type { FormProps } from './form';

export type { FormProps } from './form';

const SubmitContext = createContext<(() => void) | null>(null);

/**
 * A form element around one form's fields: password managers fill and save fields that
 * sit in a form, and Enter in any of its fields submits it, as on any web page. It
 * takes no box of its own in the layout. The app's own rules validate, not the
 * browser's.
 */
export function Form({ onSubmit, children }: FormProps) {
  const form = useRef<HTMLFormElement>(null);
  const latest = useRef(onSubmit);
  useEffect(() => {
    latest.current = onSubmit;
  }, [onSubmit]);

  // Through the browser's own submission, so that password managers see it.
  const submit = useCallback(() => {
    const element = form.current;
    if (element && typeof element.requestSubmit === 'function') element.requestSubmit();
    else latest.current();
  }, []);

  return (
    <form
      ref={form}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        latest.current();
      }}
      style={{ display: 'contents' }}
    >
      <SubmitContext.Provider value={submit}>{children}</SubmitContext.Provider>
    </form>
  );
}

export function useFormSubmit(): (() => void) | null {
  return useContext(SubmitContext);
}
