/*
 * Checks DateTime in three parts: reading text, writing it back, and converting to a JS Date.
 * Fixed tables cover the accepted forms, offsets and rejected texts, while seeded random loops
 * compare offset handling with the JS Date and check that written values read back unchanged. The
 * seeds are constants, so a failing case comes up again on the next run.
 */
import { seededRandom } from '../../jest/seededRandom';
import { DateTime, FormatError } from './DateTime';

const pad = (value: number, width: number) => String(value).padStart(width, '0');

describe('DateTime.parse', () => {
  test('keeps every field, the microseconds and the zone', () => {
    // Spreading copies the instance's own fields into a plain object, so a missing or extra field
    // fails too.
    expect({ ...DateTime.parse('2026-12-19T23:15:52.123456Z') }).toEqual({
      year: 2026,
      month: 12,
      day: 19,
      hour: 23,
      minute: 15,
      second: 52,
      microsecond: 123456,
      isUtc: true,
    });
    expect(DateTime.parse('2026-12-19T23:15:52.123456').isUtc).toBe(false);
  });

  // Each row is a text and its normalised form. Fractions are padded on the right, so .1002
  // becomes 100200 microseconds, and a seventh digit is cut, not rounded: .1234569 stays .123456.
  // Missing time parts become zero.
  test.each([
    ['2026-12-19T23:15:52.123Z', '2026-12-19T23:15:52.123Z'],
    ['2026-12-19T23:15:52.123456Z', '2026-12-19T23:15:52.123456Z'],
    ['2026-12-19T23:15:52.000001Z', '2026-12-19T23:15:52.000001Z'],
    ['2026-12-19T23:15:52.1002', '2026-12-19T23:15:52.100200'],
    ['2026-12-19T23:15:52.1234569Z', '2026-12-19T23:15:52.123456Z'],
    ['2026-12-19T23:15:52.5', '2026-12-19T23:15:52.500'],
    ['2026-12-19T23:15:52,25', '2026-12-19T23:15:52.250'],
    ['2026-12-19T23:15:52Z', '2026-12-19T23:15:52.000Z'],
    ['2026-12-19T23:15:52z', '2026-12-19T23:15:52.000Z'],
    ['2026-12-19 23:15:52', '2026-12-19T23:15:52.000'],
    ['2026-12-19T23:15', '2026-12-19T23:15:00.000'],
    ['2026-12-19T23', '2026-12-19T23:00:00.000'],
    ['2026-12-19', '2026-12-19T00:00:00.000'],
    ['2024-02-29T12:00:00Z', '2024-02-29T12:00:00.000Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00.000Z'],
  ])('%s → %s', (text, written) => {
    expect(DateTime.parse(text).toIsoString()).toBe(written);
  });

  // The offset is subtracted to reach UTC: 23:15 at +0530 becomes 17:45. The later rows carry that
  // shift across a day, month or year boundary, including from year 0 to year -1, which is written
  // with a sign and six digits.
  test.each([
    ['+02:00', '2026-12-19T23:15:52.123456+02:00', '2026-12-19T21:15:52.123456Z'],
    ['+hhmm', '2026-12-19T23:15:52+0530', '2026-12-19T17:45:52.000Z'],
    ['+hh', '2026-12-19T23:15:52+01', '2026-12-19T22:15:52.000Z'],
    ['-00:00', '2026-12-19T23:15:52-00:00', '2026-12-19T23:15:52.000Z'],
    ['into the next year', '2026-12-31T23:30:00-01:00', '2027-01-01T00:30:00.000Z'],
    ['back to a leap day', '2024-03-01T00:15:00+01:00', '2024-02-29T23:15:00.000Z'],
    ['back to 28 February', '2026-03-01T00:15:00+00:30', '2026-02-28T23:45:00.000Z'],
    ['below year 0', '0000-01-01T00:30:00+01:00', '-000001-12-31T23:30:00.000Z'],
  ])('an offset is normalised into UTC (%s)', (_name, text, written) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(true);
    expect(value.toIsoString()).toBe(written);
    expect(DateTime.parse(written).equals(value)).toBe(true);
  });

  test('normalises offsets as the JS Date does', () => {
    const random = seededRandom(42);
    const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
    for (let i = 0; i < 2000; i++) {
      const month = int(1, 12);
      // Day 0 of the zero-based month after is the last day of this one. 2001 is no leap year, so
      // February stops at 28 and the day exists in whichever year is drawn.
      const day = int(1, new Date(Date.UTC(2001, month, 0)).getUTCDate());
      const sign = random() < 0.5 ? '-' : '+';
      // Years stop at 9998 so that an offset cannot push the result past four digits. Only
      // milliseconds are drawn, because a JS Date holds nothing finer.
      const text =
        `${pad(int(1, 9998), 4)}-${pad(month, 2)}-${pad(day, 2)}T${pad(int(0, 23), 2)}:${pad(int(0, 59), 2)}:` +
        `${pad(int(0, 59), 2)}.${pad(int(0, 999), 3)}${sign}${pad(int(0, 23), 2)}:${pad(int(0, 59), 2)}`;
      // The text is on both sides so that a failure shows the input that caused it.
      expect([text, DateTime.parse(text).toIsoString()]).toEqual([text, new Date(text).toISOString()]);
    }
  });

  // Some rows miss the pattern; others, such as 2026-02-29 or an offset of +24:00, match it and
  // fail the range checks, whose RangeError parse turns into a FormatError. The last row uses
  // full-width digits, which \d does not match.
  test.each([
    '',
    'yesterday',
    '2026-12-19T',
    '2026-12-19T23:15:52.',
    '2026-12-19T2315',
    '2026-12-19T23:15:52+2',
    '2026-12-19T23:15:52+02:60',
    '2026-12-19T23:15:52+24:00',
    '2026-13-01',
    '2026-00-10',
    '2026-12-32',
    '2026-02-29',
    '2026-04-31',
    '2026-12-19T24:00:00',
    '2026-12-19T23:60:00',
    '2026-12-19T23:15:60',
    '26-12-19',
    '2026-1-9',
    '2026/12/19',
    ' 2026-12-19',
    '2026-12-19T23:15:52Z\n',
    '2026-12-19t23:15:52',
    '\uFF12\uFF10\uFF12\uFF16-12-19',
  ])('%j is a format error', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });
});

describe('DateTime.toIsoString', () => {
  test('reading what was written gives the same value back', () => {
    const random = seededRandom(7);
    const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
    for (let i = 0; i < 2000; i++) {
      // Goes below 0 and above 9999 so that the signed six-digit year is written and read as well.
      const year = int(-2000, 12000);
      const month = int(1, 12);
      const lastDay = month === 2 ? 28 : 30;
      // About a third of the values are whole milliseconds, so both the three-digit and the
      // six-digit fraction occur.
      const value = new DateTime({
        year,
        month,
        day: int(1, lastDay),
        hour: int(0, 23),
        minute: int(0, 59),
        second: int(0, 59),
        microsecond: random() < 0.3 ? int(0, 999) * 1000 : int(0, 999_999),
        isUtc: random() < 0.5,
      });
      const written = value.toIsoString();
      expect([written, { ...DateTime.parse(written) }]).toEqual([written, { ...value }]);
    }
  });
});

describe('DateTime.toDate', () => {
  test('a UTC value is the same instant', () => {
    // The last 456 microseconds are dropped, since a JS Date stops at milliseconds.
    expect(DateTime.parse('2026-12-19T23:15:52.123456Z').toDate().toISOString()).toBe('2026-12-19T23:15:52.123Z');
  });

  test('a local value is that wall-clock time in the device zone', () => {
    // Month 11 is December here. Both sides use local fields, so the test holds in any device
    // zone.
    expect(DateTime.parse('2026-12-19T23:15:52.123').toDate().getTime()).toBe(
      new Date(2026, 11, 19, 23, 15, 52, 123).getTime(),
    );
  });
});
