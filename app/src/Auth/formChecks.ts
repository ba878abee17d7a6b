import { isEmail } from './isEmail';

/** One check of a field: the message to show, or undefined when the text passes. */
export type Check = (text: string) => string | undefined;

/** Not empty; a text of spaces passes. */
export function required(message: string): Check {
  return (text) => (text === '' ? message : undefined);
}

/** Length in code points, as the platform counts it: an emoji counts as one. */
export function atLeast(length: number, message: string): Check {
  return (text) => (codePointCount(text) < length ? message : undefined);
}

function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

export function emailAddress(message: string): Check {
  return (text) => (isEmail(text) ? undefined : message);
}

export type Messages<F extends string> = Partial<Record<F, string>>;

/** For each field the message of its first failing check, in the order given. */
export function validate<F extends string>(
  values: Record<F, string>,
  checks: Record<F, readonly Check[]>,
): Messages<F> {
  const messages: Messages<F> = {};
  for (const field of Object.keys(checks) as F[]) {
    for (const check of checks[field]) {
      const message = check(values[field]);
      if (message !== undefined) {
        messages[field] = message;
        break;
      }
    }
  }
  return messages;
}

export function isValid<F extends string>(messages: Messages<F>): boolean {
  return Object.keys(messages).length === 0;
}

export const signInChecks = {
  email: [required('Email is required')],
  password: [required('Password is required')],
} as const satisfies Record<string, readonly Check[]>;

export const registrationChecks = {
  username: [required('Username is required')],
  email: [required('Email is required'), emailAddress('This is not a valid email')],
  password: [required('Password is required'), atLeast(8, 'Password must be at least 8 characters')],
} as const satisfies Record<string, readonly Check[]>;
