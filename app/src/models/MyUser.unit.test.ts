/*
 * Checks how a user is built from parsed JSON and written back to it. The fixtures pass through
 * fromJson, and cases spread a change over one of them to break or vary chosen members. Some cases
 * look at the fields or at the error thrown; the others go on through toJson and compare the
 * written members, their order and a second reading.
 */
import { FormatError } from './DateTime';
import { MyUser } from './MyUser';

const MEMBERS_IN_ORDER = [
  'id',
  'name',
  'email',
  'email_verified_at',
  'avatar',
  'created_at',
  'updated_at',
  'role',
  'suspend',
  'username',
];

/**
 * The dates are the only members without a default, so this is the smallest input fromJson
 * accepts. They cover microseconds with Z, whole seconds with Z, and a space-separated text
 * without a zone.
 */
const DATES_ONLY = {
  email_verified_at: '2026-12-19T23:15:52.123456Z',
  created_at: '2026-12-01T08:00:00Z',
  updated_at: '2026-12-19 23:15:52',
};

/**
 * Here username comes first, though toJson writes it last, so the order test can't pass by echoing
 * the input's order.
 */
const FULL_USER = {
  username: 'mika',
  id: 7,
  name: 'Mika Sato',
  email: 'mika@example.com',
  avatar: 'https://pexaro.example/storage/avatars/7.png',
  role: 'artist',
  suspend: true,
  ...DATES_ONLY,
};

describe('MyUser.fromJson', () => {
  test('reads every member into its field', () => {
    const user = MyUser.fromJson({ ...FULL_USER, unknown_member: 'ignored' });
    expect(user).toMatchObject({
      id: 7,
      name: 'Mika Sato',
      email: 'mika@example.com',
      username: 'mika',
      avatar: 'https://pexaro.example/storage/avatars/7.png',
      role: 'artist',
      suspend: true,
    });
    expect(user.emailVerifiedAt.toIsoString()).toBe('2026-12-19T23:15:52.123456Z');
    expect(user.createdAt.isUtc).toBe(true);
    expect(user.updatedAt.isUtc).toBe(false);
  });

  test.each([
    ['missing', DATES_ONLY],
    [
      'null',
      { ...DATES_ONLY, id: null, name: null, email: null, avatar: null, role: null, suspend: null, username: null },
    ],
  ])('fills in the defaults for %s members', (_name, json) => {
    expect(MyUser.fromJson(json)).toMatchObject({
      id: 0,
      name: '',
      email: '',
      username: '',
      avatar: '',
      role: '',
      suspend: false,
    });
  });

  test.each([
    ['null email_verified_at', { email_verified_at: null }],
    ['missing created_at', { created_at: undefined }],
    ['updated_at as a number', { updated_at: 1766185552 }],
    ['suspend as 1', { suspend: 1 }],
    ['suspend as "true"', { suspend: 'true' }],
    ['id as a string', { id: '7' }],
    ['id as a fraction', { id: 1.5 }],
    ['name as a number', { name: 5 }],
    ['email as an object', { email: {} }],
    ['avatar as false', { avatar: false }],
    ['role as an array', { role: ['artist'] }],
    ['username as a number', { username: 1 }],
  ])('fails with a TypeError on %s', (_name, change) => {
    // The change is spread last and so wins over the full user. An undefined created_at still
    // replaces the good date, and the reader sees it as missing.
    expect(() => MyUser.fromJson({ ...FULL_USER, ...change })).toThrow(TypeError);
  });

  // For null and [] typeof gives 'object', so each needs its own check in asJsonObject.
  test.each([null, [], 'user', 3])('fails with a TypeError on the non-object %j', (json) => {
    expect(() => MyUser.fromJson(json)).toThrow(TypeError);
  });

  test('fails with a FormatError on a date that does not parse', () => {
    expect(() => MyUser.fromJson({ ...FULL_USER, created_at: '19/12/2026' })).toThrow(FormatError);
  });

  test.each([
    ['an earlier bad type', { id: '7', created_at: 'soon' }, TypeError],
    ['an earlier bad date', { email_verified_at: 'soon', role: 5 }, FormatError],
    ['the later bad date before the bad suspend', { updated_at: 'soon', suspend: 0 }, FormatError],
  ])('reports the first bad member in reading order: %s', (_name, change, error) => {
    // Each case has two bad members, and the error type shows which was read first: role 5 would
    // give a TypeError, but email_verified_at is read earlier and gives the FormatError.
    expect(() => MyUser.fromJson({ ...FULL_USER, ...change })).toThrow(error);
  });
});

describe('MyUser.toJson', () => {
  test('writes all ten members in order, dates as ISO text keeping zone and microseconds', () => {
    const json = MyUser.fromJson(FULL_USER).toJson();
    // toEqual ignores key order, so the order needs this separate check.
    expect(Object.keys(json)).toEqual(MEMBERS_IN_ORDER);
    // Dates come back normalised, not as the input text: '2026-12-19 23:15:52' gains a T and
    // milliseconds, but no Z, as it had no zone.
    expect(json).toEqual({
      ...FULL_USER,
      email_verified_at: '2026-12-19T23:15:52.123456Z',
      created_at: '2026-12-01T08:00:00.000Z',
      updated_at: '2026-12-19T23:15:52.000',
    });
  });

  test('writes the defaults as values', () => {
    expect(MyUser.fromJson(DATES_ONLY).toJson()).toEqual({
      id: 0,
      name: '',
      email: '',
      email_verified_at: '2026-12-19T23:15:52.123456Z',
      avatar: '',
      created_at: '2026-12-01T08:00:00.000Z',
      updated_at: '2026-12-19T23:15:52.000',
      role: '',
      suspend: false,
      username: '',
    });
  });

  test.each([
    ['a full user', FULL_USER],
    ['only dates', DATES_ONLY],
    ['an offset date', { ...DATES_ONLY, created_at: '2026-12-19T01:00:00.000001+02:00' }],
  ])('reading what was written, through JSON text, gives the same user (%s)', (_name, json) => {
    const user = MyUser.fromJson(json);
    const reread = MyUser.fromJson(JSON.parse(JSON.stringify(user.toJson())));
    expect(reread).toEqual(user);
    expect(reread.toJson()).toEqual(user.toJson());
  });
});
