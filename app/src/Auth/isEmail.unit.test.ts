/*
 * Holds the scanner to hand-written verdicts, to a backtracking pattern on generated short texts,
 * and to long texts that would stall such a pattern. The character pools feed a generator that
 * assembles addresses close to the border between valid and invalid, where two implementations are
 * most likely to differ. The pattern judges the fixed examples and the generated texts; the long
 * ones go to the scanner alone.
 */
import { seededRandom } from '../../jest/seededRandom';
import { isEmail } from './isEmail';

// The reference pattern the scanner must agree with. Exponential on some inputs, so it is only run on short ones.
const REFERENCE =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the quoted form allows control characters
  // biome-ignore lint/complexity/noUselessEscapeInRegex: kept verbatim
  /^((([a-z]|\d|[!#\$%&'\*\+\-\/=\?\^_`{\|}~]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])+(\.([a-z]|\d|[!#\$%&'\*\+\-\/=\?\^_`{\|}~]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])+)*)|((\x22)((((\x20|\x09)*(\x0d\x0a))?(\x20|\x09)+)?(([\x01-\x08\x0b\x0c\x0e-\x1f\x7f]|\x21|[\x23-\x5b]|[\x5d-\x7e]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(\\([\x01-\x09\x0b\x0c\x0d-\x7f]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF]))))*(((\x20|\x09)*(\x0d\x0a))?(\x20|\x09)+)?(\x22)))@((([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])([a-z]|\d|-|\.|_|~|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])*([a-z]|\d|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])))\.)+(([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])|(([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])([a-z]|\d|-|\.|_|~|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])*([a-z]|[\u00A0-\uD7FF\uF900-\uFDCF\uFDF0-\uFFEF])))$/i;

/**
 * The pattern has no g flag, so test() remembers no position between calls and one shared object
 * can serve every text.
 */
const isReferenceEmail = (text: string) => REFERENCE.test(text);

const LETTERS = ['a', 'z', 'A', 'Z', 'k', 'E'];
const DIGITS = ['0', '9'];
const LOCAL_SIGNS = Array.from("!#$%&'*+-/=?^_`{|}~");
/**
 * Holds both ends of each of the three wide ranges. Some of the others have case mappings that
 * reach ASCII, such as the dotless i, which upper-cases to I; the scanner takes them by code unit
 * alone.
 */
const WIDE = [
  '\u00A0',
  '\u00E9',
  '\u00C9',
  '\u0131',
  '\u017F',
  '\u212A',
  '\uD7FF',
  '\uF900',
  '\uFDCF',
  '\uFDF0',
  '\uFFEF',
];
// Just outside the wide ranges, lone surrogates, private use, and a supplementary character as a pair.
const NOT_WIDE = [
  '\u009F',
  '\uD800',
  '\uDBFF',
  '\uDC00',
  '\uDFFF',
  '\uE000',
  '\uF8FF',
  '\uFDD0',
  '\uFDEF',
  '\uFFF0',
  '\uFFFF',
  '\u{1F600}',
];
/**
 * Picked around the cuts in the quoted-text ranges: \x08 and \x0B enclose tab and line feed, \x0C
 * and \x0E enclose carriage return. \x7F is still allowed inside quotes, while \x00 and \x80 are
 * refused even after a backslash.
 */
const CONTROLS = ['\x00', '\x01', '\x08', '\x0B', '\x0C', '\x0E', '\x1F', '\x7F', '\x80'];
const OTHER_ASCII = ['"', '\\', '@', '.', ' ', '\t', '\r', '\n', '(', ')', ',', ':', ';', '<', '>', '[', ']'];
const EVERYTHING = [...LETTERS, ...DIGITS, ...LOCAL_SIGNS, ...WIDE, ...NOT_WIDE, ...CONTROLS, ...OTHER_ASCII];
const ATOM = [...LETTERS, ...DIGITS, ...LOCAL_SIGNS, ...WIDE];
/**
 * These may stand unescaped between quotes. The quote and the backslash are left out, since either
 * would change how the rest is read.
 */
const QUOTED_TEXT = [...LETTERS, '!', '#', '@', '.', '[', ']', '~', '\x01', '\x0B', '\x1F', '\x7F', ...WIDE];
// Valid folds first, then malformed ones.
const FOLDS = [' ', '\t', '  ', ' \t', '\r\n ', ' \r\n\t', '\t\r\n  ', '\r\n', '\r', '\n', ' \r', '\r\n \r\n '];
/**
 * The dot is in the pool, so a single label can itself hold dots, and signs or digits can land on
 * a label's edge.
 */
const DOMAIN = [...LETTERS, ...DIGITS, ...WIDE, '-', '.', '_', '~'];

/** Mostly near-valid addresses built from pieces, each piece now and then replaced by any character. */
function addressGenerator(seed: number): () => string {
  // Every choice below draws from this one sequence, so adding or reordering a draw changes the
  // texts that follow.
  const random = seededRandom(seed);
  // Relies on random() staying below 1: a value of 1 would index one past the end and give
  // undefined.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const chance = (p: number) => random() < p;
  const char = (pool: readonly string[]) => (chance(0.05) ? pick(EVERYTHING) : pick(pool));
  // Makes at least one pick and at most max: with max 3, a draw of 0.5 gives 1 + floor(1.5) = 2.
  // The text can be longer than that in code units, as the emoji is a pair.
  const run = (pool: readonly string[], max: number) =>
    Array.from({ length: 1 + Math.floor(random() * max) }, () => char(pool)).join('');
  const dotted = (pool: readonly string[], minParts: number, maxParts: number, partLength: number) => {
    // The + 1 makes maxParts reachable: for 2 to 3 parts, a draw of 0.7 gives 2 + floor(1.4) = 3.
    const count = minParts + Math.floor(random() * (maxParts - minParts + 1));
    // An empty piece puts a dot at an edge or two in a row; when it is the sole piece, the whole
    // part can be empty.
    const pieces = Array.from({ length: count }, () => (chance(0.05) ? '' : run(pool, partLength)));
    return (chance(0.05) ? '.' : '') + pieces.join(chance(0.05) ? '..' : '.') + (chance(0.05) ? '.' : '');
  };
  const quoted = () => {
    let inner = '';
    const items = Math.floor(random() * 4);
    for (let i = 0; i < items; i++) {
      // A fold may come before each item and, below, before the closing quote: the same places
      // where the scanner skips whitespace.
      if (chance(0.3)) inner += pick(FOLDS);
      inner += chance(0.2) ? `\\${pick(EVERYTHING)}` : char(QUOTED_TEXT);
    }
    if (chance(0.3)) inner += pick(FOLDS);
    return `"${inner}${chance(0.92) ? '"' : ''}`;
  };
  const address = () => {
    const local = chance(0.6) ? dotted(ATOM, 1, 2, 3) : quoted();
    // A dot before the at sign is wrong after either form of local part: it dangles after atoms
    // and is stray text after a closing quote.
    const at = chance(0.92) ? '@' : pick(['', '@@', '.@']);
    const domain = chance(0.1) ? run(DOMAIN, 4) : dotted(DOMAIN, 2, 3, 2);
    return local + at + domain;
  };
  return () => {
    // Too long a text is thrown away and drawn again, not cut, so its ending stays as built. The
    // limit counts UTF-16 units and keeps the pattern's running time small.
    for (;;) {
      const text = chance(0.1)
        ? Array.from({ length: Math.floor(random() * 9) }, () => pick(EVERYTHING)).join('')
        : address();
      if (text.length <= 14) return text;
    }
  };
}

/**
 * Escapes line breaks, other low controls and lone surrogates, which would be unreadable in a
 * failure message.
 */
const show = (text: string) => JSON.stringify(text);

describe('isEmail', () => {
  // Each verdict binds the scanner and the pattern alike. For example, a@b-._~c.d passes because
  // its second dot stands between c and d, while a@b-.c fails because its one dot follows a
  // hyphen.
  test.each([
    ['capital letters', 'JOHN.DOE@EXAMPLE.COM', true],
    ['mixed case', 'John.Doe@Example.Com', true],
    ['one-letter last label', 'user@example.c', true],
    ['a digit ending the last label', 'user@example.co1', false],
    ['a digit starting the last label', 'user@example.1co', false],
    ['digits inside the last label', 'user@example.c0m', true],
    ['an all-digit label before the last', 'user@123.com', true],
    ['no dot in the domain', 'user@localhost', false],
    ['two dots in a row in the local part', 'john..doe@example.com', false],
    ['a dot first in the local part', '.john@example.com', false],
    ['a dot last in the local part', 'john.@example.com', false],
    ['every sign in the local part', "!#$%&'*+-/=?^_`{|}~@x.y", true],
    ['a label holding dots and signs', 'a@b-._~c.d', true],
    ['two dots in a row in the domain', 'a@b..c', false],
    ['a sign next to the last dot', 'a@b-.c', false],
    ['a trailing dot', 'a@b.c.', false],
    ['a leading dot in the domain', 'a@.b.c', false],
    ['quoted local part with a space', '"john doe"@example.com', true],
    ['empty quoted local part', '""@x.y', true],
    ['quoted at sign', '"@"@x.y', true],
    ['escaped quote', '"a\\"b"@x.y', true],
    ['escaped line feed', '"a\\\nb"@x.y', false],
    ['folded line', '"a\r\n b"@x.y', true],
    ['line break without following space', '"a\r\nb"@x.y', false],
    ['bare line feed in quotes', '"a\n b"@x.y', false],
    ['two folds between characters', '"a\r\n \r\n b"@x.y', false],
    ['text after the closing quote', '"a"b@x.y', false],
    ['unclosed quote', '"a@x.y', false],
    ['wide characters', '\u00E9l\u00E8ve@\u00E9cole.\u00E9d', true],
    ['dotless i and long s', '\u0131@\u017F.\u212A', true],
    ['non-character U+FDD0', 'a@b.\uFDD0', false],
    ['emoji in the local part', 'us\u{1F600}er@example.com', false],
    ['emoji in the domain', 'user@exa\u{1F600}mple.com', false],
    ['emoji at the end', 'user@example.com\u{1F600}', false],
    ['emoji in quotes', '"\u{1F600}"@example.com', false],
    ['final line feed', 'user@example.com\n', false],
    ['leading space', ' user@example.com', false],
    ['spaces only', '   ', false],
    ['empty', '', false],
    ['no local part', '@example.com', false],
    ['two at signs', 'a@b@c.d', false],
  ])('%s: %j → %s', (_name, text, expected) => {
    expect(isEmail(text)).toBe(expected);
    expect(isReferenceEmail(text)).toBe(expected);
  });

  // 150,000 runs of a backtracking pattern are seconds of pure CPU: this test gets room of its own.
  test('agrees with the reference pattern on generated short texts', () => {
    const next = addressGenerator(20261219);
    const mismatches: string[] = [];
    let accepted = 0;
    const cases = 150_000;
    for (let i = 0; i < cases; i++) {
      const text = next();
      const expected = isReferenceEmail(text);
      if (expected) accepted++;
      if (isEmail(text) !== expected) mismatches.push(`${show(text)} should be ${expected}`);
    }
    // Collecting first and comparing once shows up to twenty differing texts together instead of
    // stopping at the first.
    expect(mismatches.slice(0, 20)).toEqual([]);
    // Guards the generator itself: both answers must be common for the comparison to mean anything.
    expect(accepted / cases).toBeGreaterThan(0.1);
    // Over 150,000 cases the two bounds ask for more than 15,000 and fewer than 120,000 accepted
    // texts.
    expect(accepted / cases).toBeLessThan(0.8);
  }, 30_000);

  // Long texts built to make a backtracking scanner run for ever: this one must still answer.
  test.each([
    ['many labels ending in a digit', `a@${'a.'.repeat(4999)}1`, false],
    ['many labels', `a@${'a.'.repeat(4999)}a`, true],
    ['many hyphens before a bad end', `a@${'a-'.repeat(4999)}.1`, false],
    ['a long dotted local part with a dangling dot', `${'a.'.repeat(4998)}@b.c`, false],
    ['a long dotted local part without an at sign', 'a.'.repeat(5000), false],
    ['an unclosed quote full of spaces', `"${' '.repeat(9999)}`, false],
    ['repeated folds', `"${' \r\n'.repeat(3330)}"@a.b`, false],
    ['spaces and tabs between quoted letters', `"${'a \t'.repeat(3330)}"@a.b`, true],
    ['an unclosed quote full of escapes', `"${'\\a'.repeat(4999)}@`, false],
    ['one long run of letters', 'a'.repeat(10_000), false],
  ])('decides %s', (_name, text, expected) => {
    // Keeps a row from being shortened until it no longer strains anything. The shortest rows have
    // 1 + 3330 × 3 + 5 = 9996 units.
    expect(text.length).toBeGreaterThanOrEqual(9990);
    expect(isEmail(text)).toBe(expected);
  });
});
