/*
 * Pins down the unit in which a length is counted, on both sides of the limit, then runs a whole
 * registration form through validate to see which message each field ends up with.
 */
import { atLeast, registrationChecks, validate } from './formChecks';

describe('atLeast', () => {
  const eight = atLeast(8, 'short');
  it.each([
    { text: '1234567', passes: false },
    { text: '12345678', passes: true },
    // Four emoji are eight UTF-16 units but four characters: the platform refuses them.
    { text: '😀😀😀😀', passes: false },
    { text: '😀😀😀😀😀😀😀😀', passes: true },
    { text: 'pass😀wo', passes: false },
    { text: 'pass😀wor', passes: true },
  ])('counts "$text" in code points: passes $passes', ({ text, passes }) => {
    expect(eight(text)).toBe(passes ? undefined : 'short');
  });
});

describe('registration checks', () => {
  it('give each field the message of its first failing check', () => {
    // The text 'nope' passes the required check and fails the one after it, so the loop must go on
    // past a passing check.
    expect(validate({ username: '', email: 'nope', password: '😀😀😀😀' }, registrationChecks)).toEqual({
      username: 'Username is required',
      email: 'This is not a valid email',
      password: 'Password must be at least 8 characters',
    });
  });
});
