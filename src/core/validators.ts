/**
 * The field rules of the app's forms. Each gives undefined when the value is
 * acceptable, else the text to show under the field. Absent values count as empty.
 */

type Value = string | null | undefined;

export const REQUIRED_MESSAGE = 'This field is required';
export const PASSWORD_MESSAGE = '8+ characters with upper, lower case and a number';

// One "@", no white space, and a "." after the "@" with something on both sides.
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

const MIN_PASSWORD_LENGTH = 8;
const MIN_MOBILE_DIGITS = 7;
const CODE_LENGTH = 6;

export function requiredRule(value: Value, message: string = REQUIRED_MESSAGE): string | undefined {
  return (value ?? '').trim() === '' ? message : undefined;
}

export function emailRule(value: Value): string | undefined {
  const email = (value ?? '').trim();
  if (email === '') return 'Enter your email';
  if (!EMAIL_PATTERN.test(email)) return 'Enter a valid email';
  return undefined;
}

/** Passwords are taken exactly as typed: spaces count, nothing is trimmed. */
export function passwordRule(value: Value): string | undefined {
  const password = value ?? '';
  if (password === '') return 'Enter a password';
  // Only ASCII letters and digits count, as on the server.
  if (
    password.length < MIN_PASSWORD_LENGTH ||
    !/[a-z]/.test(password) ||
    !/[A-Z]/.test(password) ||
    !/[0-9]/.test(password)
  ) {
    return PASSWORD_MESSAGE;
  }
  return undefined;
}

/** Any writing of the number is accepted as long as it holds enough digits. */
export function mobileRule(value: Value): string | undefined {
  const digits = (value ?? '').replace(/[^0-9]/g, '');
  return digits.length < MIN_MOBILE_DIGITS ? 'Enter a valid mobile number' : undefined;
}

/** The reset code: only its length is checked here; the server decides the rest. */
export function codeRule(value: Value): string | undefined {
  return (value ?? '').trim().length === CODE_LENGTH ? undefined : 'Enter the 6-digit code';
}

/**
 * The most characters the shop takes in each field it limits (its answer to a longer
 * text is a refusal): the fields stop there.
 */
export const FIELD_LIMITS = {
  name: 100,
  email: 254,
  mobile: 30,
  password: 200,
  address: 500,
  zip: 20,
  referralCode: 40,
  search: 100,
} as const;
