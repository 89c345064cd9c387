import type { KeyboardTypeOptions, TextInputProps } from 'react-native';

import { emailRule, FIELD_LIMITS, passwordRule, requiredRule } from '../core/validators';
import type { IconName } from './common';
import type { AutofillToken, Rule } from './field';

/** What a kind of field is, whichever form holds it; a form adds its keyboard action. */
export type FieldSpec = {
  label: string;
  icon: IconName;
  rules?: Rule;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  obscure?: boolean;
  maxLength?: number;
  autoComplete?: AutofillToken;
  textContentType?: TextInputProps['textContentType'];
};

/**
 * The person's name, email, phone and passwords as every form asks for them, spread into a
 * `ZField` (`<ZField {...personFields.email} control={…} name="email" />`); a form that
 * words or checks one differently says so after the spread. `autoComplete` is the
 * standard token: the web build writes it as the input's `autocomplete`, and Android
 * gets its own autofill hint from it; `textContentType` is iOS's.
 */
export const personFields = {
  name: {
    label: 'Full name',
    icon: 'account-outline',
    rules: (value: string) => requiredRule(value),
    autoCapitalize: 'words',
    maxLength: FIELD_LIMITS.name,
    autoComplete: 'name',
    textContentType: 'name',
  },
  email: {
    label: 'Email',
    icon: 'email-outline',
    keyboardType: 'email-address',
    rules: emailRule,
    maxLength: FIELD_LIMITS.email,
    autoComplete: 'email',
    textContentType: 'emailAddress',
  },
  phone: {
    label: 'Mobile number',
    icon: 'phone-outline',
    keyboardType: 'phone-pad',
    rules: (value: string) => requiredRule(value),
    maxLength: FIELD_LIMITS.mobile,
    autoComplete: 'tel',
    textContentType: 'telephoneNumber',
  },
  // The two autofill tokens tell a password manager to fill the saved password in one and
  // to offer (and then save) a new one in the other.
  currentPassword: {
    label: 'Current password',
    icon: 'lock-outline',
    obscure: true,
    rules: (value: string) => requiredRule(value),
    maxLength: FIELD_LIMITS.password,
    autoComplete: 'current-password',
    textContentType: 'password',
  },
  newPassword: {
    label: 'New password',
    icon: 'lock-outline',
    obscure: true,
    rules: passwordRule,
    maxLength: FIELD_LIMITS.password,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
} as const satisfies Record<string, FieldSpec>;
