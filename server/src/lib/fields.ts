import { badRequest } from './errors';

// Readers for request fields. GET routes carry text query values, POST routes JSON; both
// pass through these so a wrong type is a clear refusal rather than a crash.

export type Fields = Record<string, unknown>;

export function asFields(value: unknown): Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Fields)
    : {};
}

/** Text of a field: undefined when absent or null; numbers are taken as their text. */
export function optionalText(fields: Fields, key: string, label = key): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw badRequest(`The field "${label}" must be text.`);
}

export function text(fields: Fields, key: string, label = key): string {
  return optionalText(fields, key, label) ?? '';
}

/** A whole number given as a JSON number or as decimal text; undefined when absent. */
export function optionalInt(fields: Fields, key: string): number | undefined {
  const value = fields[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  throw badRequest(`The field "${key}" must be a whole number.`);
}

export function requiredInt(fields: Fields, key: string): number {
  const value = optionalInt(fields, key);
  if (value === undefined) throw badRequest(`The field "${key}" is missing.`);
  return value;
}

/**
 * A key the client made to name one action, so that sending it again repeats nothing:
 * undefined when absent or empty; else 8 to 100 letters, digits, "-" or "_".
 */
export function optionalKey(fields: Fields, key: string): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{8,100}$/.test(value)) {
    throw badRequest(`The field "${key}" must be 8 to 100 letters, digits, "-" or "_".`);
  }
  return value;
}

/** A page number: absent means 1. */
export function pageNumber(fields: Fields): number {
  const page = optionalInt(fields, 'page') ?? 1;
  if (page < 1) throw badRequest('The page number must be 1 or more.');
  return page;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

// The rules the app's forms apply, checked again here.

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

export function emailProblem(email: string): string | undefined {
  if (email === '') return 'Enter your email.';
  if (email.length > 254 || !EMAIL_PATTERN.test(email) || HIDDEN_CHARACTER.test(email)) {
    return 'Enter a valid email.';
  }
  return undefined;
}

export const PASSWORD_RULE_TEXT =
  'Your password needs 8+ characters with upper, lower case and a number.';

export function passwordProblem(password: string): string | undefined {
  if (password === '') return 'Enter a password.';
  if (password.length > 200) return 'Your password is too long (200 characters at most).';
  if (
    password.length < 8 ||
    !/[a-z]/.test(password) ||
    !/[A-Z]/.test(password) ||
    !/[0-9]/.test(password)
  ) {
    return PASSWORD_RULE_TEXT;
  }
  return undefined;
}

export const PHONE_HIDDEN_CHARACTER_TEXT =
  'A phone number cannot hold control or invisible characters.';

/** Any writing of a number with 7 digits or more, that shows what it holds. */
export function mobileProblem(
  mobile: string,
  message = 'Enter a valid mobile number.',
): string | undefined {
  if (HIDDEN_CHARACTER.test(mobile)) return PHONE_HIDDEN_CHARACTER_TEXT;
  if (mobile.replace(/[^0-9]/g, '').length < 7 || mobile.length > 30) return message;
  return undefined;
}

export const ADDRESS_HIDDEN_CHARACTER_TEXT =
  'An address cannot hold control or invisible characters.';

/**
 * An address typed over several lines, as one line: its lines joined with ", ". Other
 * control characters stay, for addressProblem to refuse.
 */
export function addressOnOneLine(address: string): string {
  const lines = address
    .split(/\r\n|\r|\n|\u2028|\u2029/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return lines.reduce((joined, line) => {
    if (joined === '') return line;
    return `${joined}${joined.endsWith(',') ? ' ' : ', '}${line}`;
  }, '');
}

export function addressProblem(address: string): string | undefined {
  return hiddenCharacterProblem(address, ADDRESS_HIDDEN_CHARACTER_TEXT);
}

// Characters that show nothing or change how the text around them is shown: control
// characters (NUL, ESC, newlines), format characters (bidi embeddings, overrides, isolates
// and marks, zero-width spaces and joiners, the byte-order mark, soft hyphens, tags) and
// the line and paragraph separators. Names and notes are shown to other customers and in
// mail, where such characters could disguise who sent what.
const HIDDEN_CHARACTER = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
// Letters that draw nothing: the Hangul fillers.
const BLANK_LETTER = /[\u115F\u1160\u3164\uFFA0]/gu;
const LETTER = /\p{L}/u;

export const HIDDEN_CHARACTER_TEXT = 'A name cannot hold control or invisible characters.';
export const NO_LETTER_TEXT = 'A name needs at least one letter.';

/** A text shown to others, such as a transfer note, must show what it holds. */
export function hiddenCharacterProblem(text: string, message: string): string | undefined {
  return HIDDEN_CHARACTER.test(text) ? message : undefined;
}

/** What any name must be, whatever else its form asks of it. */
export function nameCharactersProblem(name: string): string | undefined {
  if (HIDDEN_CHARACTER.test(name)) return HIDDEN_CHARACTER_TEXT;
  if (!LETTER.test(name.replace(BLANK_LETTER, ''))) return NO_LETTER_TEXT;
  return undefined;
}

export function nameProblem(name: string): string | undefined {
  if (name === '') return 'Enter your full name.';
  if (name.length > 100) return 'The name is too long (100 characters at most).';
  return nameCharactersProblem(name);
}

/** Throws the first problem found, so the user sees one clear message. */
export function check(...problems: (string | undefined)[]): void {
  const first = problems.find((p) => p !== undefined);
  if (first !== undefined) throw badRequest(first);
}
