/*
 * Checks isEmail and idFromText against tables of inputs, with one named test per row so a failure
 * points at its row. The email table expects true or false; the id table expects the number or
 * undefined.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { idFromText, isEmail } from '../src/validation.ts';

/** An address of exactly `length` characters with a local part of 64. */
function addressOf(length: number): string {
  const local = 'l'.repeat(64);
  // The 1 is the @ and 128 is two labels of 63 with a dot after each. A length of 254 leaves 61
  // for the last label and 255 leaves 62, both within the 63 a label may have, so the two cases
  // differ in total length alone.
  const last = length - local.length - 1 - 128;
  return `${local}@${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(last)}`;
}

describe('address rule', () => {
  const cases: [string, string, boolean][] = [
    ['a plain address', 'a@b.io', true],
    ['dotted labels', 'me@mail.example.com', true],
    ['a hyphen, a plus and letters beyond ASCII', 'ana+news@bücher-haus.de', true],
    ['254 characters with a local part of 64', addressOf(254), true],
    ['255 characters', addressOf(255), false],
    ['a local part of 65', `${'l'.repeat(65)}@b.io`, false],
    ['a space in the domain', 'a@x y.com', false],
    ['a character after the domain', 'a@b.io>', false],
    ['a character before the domain', 'a@<b.io', false],
    ['a leading @', '@b.io', false],
    ['two @', 'a@b@c.io', false],
    ['no dot in the domain', 'a@localhost', false],
    ['an empty label', 'a@b..io', false],
    ['a trailing dot', 'a@b.io.', false],
    ['a space in the local part', 'a b@c.io', false],
    ['a lone surrogate', 'a\ud800@b.io', false],
  ];
  for (const [label, address, valid] of cases) {
    test(`${valid ? 'takes' : 'refuses'} ${label}`, () => {
      assert.equal(isEmail(address), valid);
    });
  }
  // Guards the fixture: if addressOf miscounted, the 254 and 255 rows would no longer sit on
  // either side of the limit.
  test('the long cases are as long as they say', () => {
    assert.deepEqual([addressOf(254).length, addressOf(255).length], [254, 255]);
  });
});

describe('id rule', () => {
  // Fifteen digits pass and sixteen do not, although 1234567890123456 is still below
  // Number.MAX_SAFE_INTEGER.
  const cases: [string, number | undefined][] = [
    ['1', 1],
    ['10', 10],
    ['123456789012345', 123456789012345],
    ['1234567890123456', undefined],
    ['0', undefined],
    ['01', undefined],
    ['-1', undefined],
    ['+1', undefined],
    ['1.5', undefined],
    ['1abc', undefined],
    ['abc1', undefined],
    ['1e3', undefined],
    [' 1', undefined],
    ['1 ', undefined],
    ['', undefined],
  ];
  for (const [text, id] of cases) {
    test(`"${text}" is ${id === undefined ? 'no id' : `id ${id}`}`, () => {
      assert.equal(idFromText(text), id);
    });
  }
});
