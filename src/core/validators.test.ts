/*
 * Runs each form rule over a table of raw field values, where undefined means accepted and a
 * string is the exact text shown under the field. The tables also fix which message wins when a
 * value is empty rather than malformed. The password message is imported, while the other texts
 * are written out, so rewording one of those in the rules fails here.
 */
import {
  codeRule,
  emailRule,
  mobileRule,
  PASSWORD_MESSAGE,
  passwordRule,
  requiredRule,
} from './validators';

describe('requiredRule', () => {
  // '0' passes because the rule compares the trimmed text with the empty string rather than
  // testing for a truthy value.
  test.each<[string | null | undefined, string | undefined]>([
    [undefined, 'This field is required'],
    [null, 'This field is required'],
    ['', 'This field is required'],
    [' \t\n ', 'This field is required'],
    [' Ada ', undefined],
    ['0', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(requiredRule(value)).toBe(expected);
  });

  test('a message of its own replaces the default, and only on failure', () => {
    expect(requiredRule('  ', 'Enter your password')).toBe('Enter your password');
    expect(requiredRule('secret', 'Enter your password')).toBeUndefined();
  });
});

describe('emailRule', () => {
  test.each<[string | null | undefined, string | undefined]>([
    // Emptiness is checked first, after trimming.
    [undefined, 'Enter your email'],
    ['', 'Enter your email'],
    ['   ', 'Enter your email'],
    ['ada', 'Enter a valid email'],
    ['ada@', 'Enter a valid email'],
    ['@zarna.test', 'Enter a valid email'],
    ['ada@zarna', 'Enter a valid email'],
    ['ada@zarna.', 'Enter a valid email'],
    ['ada@.test', 'Enter a valid email'],
    ['ada@@zarna.test', 'Enter a valid email'],
    ['ada@zar@na.test', 'Enter a valid email'],
    ['ada lovelace@zarna.test', 'Enter a valid email'],
    ['ada@zarna test.ng', 'Enter a valid email'],
    ['ada@zarna.test', undefined],
    ['  Ada.Obi@Zarna.Test  ', undefined],
    ['a@b.c', undefined],
    ['ada+shop@mail.zarna.test', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(emailRule(value)).toBe(expected);
  });
});

describe('passwordRule', () => {
  // Length counts accented letters but the case tests do not: 'ÀÉÎÕÜab1' has eight characters, a
  // lower-case letter and a digit, yet no A to Z, so it is refused.
  test.each<[string | null | undefined, string | undefined]>([
    [undefined, 'Enter a password'],
    ['', 'Enter a password'],
    // Not trimmed: spaces are part of the password.
    ['        ', PASSWORD_MESSAGE],
    ['Abcdefg1', undefined],
    ['abcdefg1', PASSWORD_MESSAGE], // no capital
    ['ABCDEFG1', PASSWORD_MESSAGE], // no lower case
    ['Abcdefgh', PASSWORD_MESSAGE], // no digit
    ['Abcdef1', PASSWORD_MESSAGE], // seven characters
    ['Ab1', PASSWORD_MESSAGE],
    [' Abcdef1', undefined], // the leading space makes eight
    // Only ASCII letters count for the case tests.
    ['Äbcdefg1', PASSWORD_MESSAGE],
    ['Abcdéfg1', undefined],
    ['ÀÉÎÕÜab1', PASSWORD_MESSAGE],
    ['A1ééééééé', PASSWORD_MESSAGE],
  ])('%j gives %j', (value, expected) => {
    expect(passwordRule(value)).toBe(expected);
  });
});

describe('mobileRule', () => {
  // The rule strips everything but digits, then counts: '1234567' sits exactly on the minimum of
  // seven, and '+234 (803) 123-4567' leaves thirteen.
  test.each<[string | null | undefined, string | undefined]>([
    [undefined, 'Enter a valid mobile number'],
    ['', 'Enter a valid mobile number'],
    ['+23 4-5', 'Enter a valid mobile number'], // five digits
    ['+234 80', 'Enter a valid mobile number'], // six digits among other signs
    ['phone: none', 'Enter a valid mobile number'],
    ['1234567', undefined],
    ['0803 123 4567', undefined], // eleven digits in groups
    ['+234 (803) 123-4567', undefined],
  ])('%j gives %j', (value, expected) => {
    expect(mobileRule(value)).toBe(expected);
  });
});

describe('codeRule', () => {
  // Trimming touches the ends only: '123 456 ' becomes '123 456', seven characters, and is
  // refused, while '  123456  ' comes down to six.
  test.each<[string | null | undefined, string | undefined]>([
    [undefined, 'Enter the 6-digit code'],
    ['', 'Enter the 6-digit code'],
    ['12345', 'Enter the 6-digit code'],
    ['1234567', 'Enter the 6-digit code'],
    ['123 456 ', 'Enter the 6-digit code'], // inner spaces count
    ['123456', undefined],
    ['  123456  ', undefined],
    ['abcdef', undefined], // the server decides what a code holds
  ])('%j gives %j', (value, expected) => {
    expect(codeRule(value)).toBe(expected);
  });
});
