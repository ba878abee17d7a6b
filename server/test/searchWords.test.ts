import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { searchWords, segmentedWords } from '../src/search/searchWords.ts';

/** A few characters of each kind the quicker paths take, and some next to them they must not. */
const PIECES = [
  ...'aZ09 _-.,:;\'"!?/&@#()[]'.split(''),
  ...'éÉßçñøÆœĳﬁ'.split(''),
  ...'ΑαΣςΐ'.split(''),
  ...'ЖжЁё'.split(''),
  '\u0301',
  '\u0308',
  '\u00a0',
  '\u00b2',
  '\u00bc',
  '\u00b5',
  '\u00aa',
  '\u00d7',
  '\u00b7',
  'ℌ',
  'ー',
  'カ',
  '猫',
  '🌸',
  '\u200d',
  'ก',
];

/** A repeatable stream of pseudo-random numbers in [0, 1). */
function numbers(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
    return x / 2_147_483_648;
  };
}

describe('search words', () => {
  test('the quick paths find what the segmenter does, on texts mixing every kind of character', () => {
    const next = numbers(42);
    for (let i = 0; i < 20_000; i++) {
      const text = Array.from(
        { length: 1 + Math.floor(next() * 14) },
        () => PIECES[Math.floor(next() * PIECES.length)],
      ).join('');
      const expected = [...new Set([...segmentedWords(text)].map((w) => [...w].slice(0, 100).join('')))];
      assert.deepEqual(searchWords(text), expected, JSON.stringify(text));
    }
  });

  for (const [text, words] of [
    ['Cat café in a rainy alley', ['cat', 'cafe', 'in', 'a', 'rainy', 'alley']],
    ['STRASSE Straße', ['strasse']],
    ['Ёлка и ёж', ['елка', 'и', 'еж']],
    ['夜桜の下の猫 🌸', ['夜桜', 'の', '下', '猫', '🌸']],
    [`${'x'.repeat(120)} end`, ['x'.repeat(100), 'end']],
  ] as const) {
    test(`words of ${JSON.stringify(text.slice(0, 30))}`, () => assert.deepEqual(searchWords(text), words));
  }
});
