import type { ReactNode } from 'react';

export type FormProps = {
  /** Runs when the form is submitted from one of its fields (Enter on the web build). */
  onSubmit: () => void;
  children: ReactNode;
};

/**
 * Groups one form's fields. On the web build it is a form element, so that password
 * managers fill and save the fields and Enter submits (form.web.tsx); here the fields'
 * own keyboard actions move on and submit, and nothing is added.
 */
export function Form({ children }: FormProps) {
  return <>{children}</>;
}

/** Inside a Form on the web build: submits that form. Elsewhere null. */
export function useFormSubmit(): (() => void) | null {
  return null;
}
