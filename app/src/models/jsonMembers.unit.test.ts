/*
 * Pins down the exact error texts of the JSON member readers and what they return when nothing is
 * wrong. Single-member readers run on a small object whose member is called "m", so that name
 * turns up in the messages. The container checks take the value itself and a caller's label, which
 * starts the message. Failing cases go through one shared helper that checks both type and text.
 */
import {
  asJsonObject,
  readBoolean,
  readInteger,
  readList,
  readRequiredDateTime,
  readRequiredText,
  readText,
} from './jsonMembers';

/** The TypeError the call throws, with its exact message. */
function expectTypeError(call: () => unknown, message: string) {
  // Given a class, toThrow checks the type; given an error object, it compares only the message,
  // so both checks are needed. The call therefore runs twice and must fail the same way each time.
  expect(call).toThrow(TypeError);
  expect(call).toThrow(new TypeError(message));
}

// The messages are what a developer reads when the platform sends something odd: each names
// the member and what came instead.
describe('a member of the wrong JSON type', () => {
  // A fraction is reported with its value, since "got number" would not tell why 1.5 is no
  // integer. The required readers reject null and undefined here, where the optional ones return
  // undefined.
  it.each([
    { read: readInteger, value: '5', message: '"m" must be an integer, got string' },
    { read: readInteger, value: 1.5, message: '"m" must be an integer, got the number 1.5' },
    { read: readInteger, value: true, message: '"m" must be an integer, got boolean' },
    { read: readInteger, value: [1], message: '"m" must be an integer, got an array' },
    { read: readText, value: 3, message: '"m" must be a string, got number' },
    { read: readText, value: {}, message: '"m" must be a string, got object' },
    { read: readBoolean, value: 'true', message: '"m" must be a boolean, got string' },
    { read: readBoolean, value: 0, message: '"m" must be a boolean, got number' },
    { read: readRequiredText, value: null, message: '"m" must be a string, got null' },
    { read: readRequiredText, value: undefined, message: '"m" must be a string, got nothing' },
    { read: readRequiredDateTime, value: 20261219, message: '"m" must be a date-time string, got number' },
    { read: readRequiredDateTime, value: null, message: '"m" must be a date-time string, got null' },
  ])('$read.name of $value fails with: $message', ({ read, value, message }) => {
    expectTypeError(() => read({ m: value }, 'm'), message);
  });

  it.each([readInteger, readText, readBoolean])('%p reads a missing or null member as nothing', (read) => {
    expect(read({}, 'm')).toBeUndefined();
    expect(read({ m: null }, 'm')).toBeUndefined();
  });
});

describe('a value that is not the container asked for', () => {
  it.each([
    { value: null, message: 'The answer must be a JSON object, got null' },
    { value: [], message: 'The answer must be a JSON object, got an array' },
    { value: 'x', message: 'The answer must be a JSON object, got string' },
    { value: undefined, message: 'The answer must be a JSON object, got nothing' },
  ])('asJsonObject of $value fails with: $message', ({ value, message }) => {
    expectTypeError(() => asJsonObject(value, 'The answer'), message);
  });

  // readList adds " list" to the label, so 'An artwork' becomes 'An artwork list must be…'. An
  // object with a length is still refused, because only a real array counts.
  it.each([
    { value: { length: 0 }, message: 'An artwork list must be a JSON array, got object' },
    { value: null, message: 'An artwork list must be a JSON array, got null' },
    { value: undefined, message: 'An artwork list must be a JSON array, got nothing' },
  ])('readList of $value fails with: $message', ({ value, message }) => {
    expectTypeError(() => readList(value, (e) => e, 'An artwork'), message);
  });

  it('readList fails with the first failing element and reads the rest in order otherwise', () => {
    const readNumber = (e: unknown) => {
      if (typeof e !== 'number') throw new TypeError(`bad ${String(e)}`);
      return e;
    };
    expect(readList([3, 1, 2], readNumber, 'A number')).toEqual([3, 1, 2]);
    // Element 1 passes, 'a' throws and 'b' is never reached. The element reader's own error comes
    // through unwrapped, without the 'A number' label.
    expectTypeError(() => readList([1, 'a', 'b'], readNumber, 'A number'), 'bad a');
  });
});
