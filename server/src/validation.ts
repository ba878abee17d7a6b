import { unprocessable } from './httpError.ts';

/** A sane address check, linear in time: one "@", no spaces, a dot inside the domain. */
export function isEmail(text: string): boolean {
  if (text.length > 254 || !text.isWellFormed()) return false;
  const at = text.indexOf('@');
  if (at < 1 || at !== text.lastIndexOf('@')) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (local.length > 64 || /[\s<>()[\]\\,;:"]/.test(local)) return false;
  return /^[A-Za-z0-9\u00a1-\uffff-]+(\.[A-Za-z0-9\u00a1-\uffff-]+)+$/.test(domain);
}

/** The C0 controls, DEL and the C1 controls (U+0000–U+001F, U+007F–U+009F). */
const CONTROL_CHARACTER = /\p{Cc}/u;

/**
 * Embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069) reorder the text around
 * them: "ann\u202Egnp.exe" shows as "annexe.png".
 */
const DIRECTION_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

/**
 * The address as the user meant it: phone keyboards add a space after a suggested word, so
 * spaces around it are dropped. Nothing inside it is touched.
 */
export function trimmedAddress(value: string): string {
  return value.replace(/^ +| +$/g, '');
}

/** An address to store and to mail to: well formed, and without control characters. */
export function emailAddress(value: string): string {
  if (CONTROL_CHARACTER.test(value)) throw unprocessable('The email field must not contain control characters.');
  if (!isEmail(value)) throw unprocessable('The email field must be a valid email address.');
  return value;
}

/** Refuses text that cannot be stored and given back unchanged (lone surrogates). */
export function wellFormedText(value: string, field: string): string {
  if (!value.isWellFormed()) throw unprocessable(`The ${field} field must be valid Unicode text.`);
  return value;
}

/** Text that is stored as it is: well-formed, and without U+0000, which no database text column holds. */
export function storableText(value: string, field: string): string {
  wellFormedText(value, field);
  if (value.includes('\u0000')) throw unprocessable(`The ${field} field must not contain the NUL character.`);
  return value;
}

/**
 * A shown name, checked the same way wherever one is set. Its length is counted in code
 * points, which is what a reader counts as characters for nearly every script and emoji.
 */
export function displayName(value: string): string {
  wellFormedText(value, 'username');
  if (value.trim() === '') throw unprocessable('The username field is required.');
  if (codePointLength(value) > NAME_MAX) {
    throw unprocessable(`The username field must not be longer than ${NAME_MAX} characters.`);
  }
  if (CONTROL_CHARACTER.test(value)) {
    throw unprocessable('The username field must not contain control characters.');
  }
  if (DIRECTION_CONTROL.test(value)) {
    throw unprocessable('The username field must not contain text direction controls.');
  }
  return value;
}

/** A row id in an address: a positive whole number without sign or leading zero, else undefined. */
export function idFromText(text: string): number | undefined {
  return /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : undefined;
}

export function positiveId(text: string, what: string): number {
  const id = idFromText(text);
  if (id === undefined) throw unprocessable(`The ${what} must be a positive whole number.`);
  return id;
}

export const NAME_MAX = 50;
/** Password lengths, counted in code points on every path that sets one. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const PROMPT_MAX = 1000;

/**
 * An address as the database compares it: its NOCASE collation folds A-Z only, so two
 * addresses are the same account exactly when their ASCII-folded forms match. Per-address
 * limits key on this form; JavaScript's full Unicode lower-casing would merge distinct
 * accounts (the Kelvin sign K folds to "k").
 */
export function addressKey(email: string): string {
  return email.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** A password that may be set, else the reason it may not. */
export function passwordProblem(password: string): string | undefined {
  const length = codePointLength(password);
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    return `The password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long.`;
  }
  if (!password.isWellFormed()) return 'The password must be valid Unicode text.';
  return undefined;
}

/** Text length as the JSON schemas count it: in code points, not UTF-16 units. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
