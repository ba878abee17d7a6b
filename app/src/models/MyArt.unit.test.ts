/*
 * Checks how an artwork is read from JSON, alone or in a list, and written back. Reading is strict
 * about types but lenient about absence: a missing or null member becomes undefined, while a wrong
 * type throws. Writing turns undefined into null, so a full record survives the round trip.
 */
import { MyArt } from './MyArt';

/**
 * The members stand in the order toJson writes them; the round-trip test compares entries and
 * depends on it.
 */
const FULL_ART = {
  id: 12,
  image_path: 'images/12.png',
  prompt: 'a fox under cherry blossoms',
  username: 'mika',
  user_id: 7,
  likes: 3,
  liked: false,
  avatar: 'https://pexaro.example/storage/avatars/7.png',
};

describe('MyArt.fromJson', () => {
  test('reads every member into its field and ignores others', () => {
    expect({ ...MyArt.fromJson({ ...FULL_ART, created_at: 'ignored' }) }).toEqual({
      id: 12,
      imagePath: 'images/12.png',
      prompt: 'a fox under cherry blossoms',
      username: 'mika',
      userId: 7,
      likes: 3,
      liked: false,
      avatar: 'https://pexaro.example/storage/avatars/7.png',
    });
  });

  test.each([
    ['an empty object', {}],
    ['all members null', Object.fromEntries(Object.keys(FULL_ART).map((member) => [member, null]))],
  ])('leaves every field absent for %s and writes eight nulls in order', (_name, json) => {
    const art = MyArt.fromJson(json);
    // The constructor assigns all the fields, so they exist as own properties holding undefined.
    expect(Object.values(art).every((value) => value === undefined)).toBe(true);
    // Entries are compared as an array because toEqual ignores the order of an object's members.
    expect(Object.entries(art.toJson())).toEqual([
      ['id', null],
      ['image_path', null],
      ['prompt', null],
      ['username', null],
      ['user_id', null],
      ['likes', null],
      ['liked', null],
      ['avatar', null],
    ]);
  });

  test.each([
    ['likes as a string', { likes: '3' }],
    ['likes as a fraction', { likes: 1.5 }],
    ['id as a string', { id: '12' }],
    ['user_id as a boolean', { user_id: true }],
    ['liked as 1', { liked: 1 }],
    ['image_path as a number', { image_path: 12 }],
    ['prompt as an array', { prompt: ['fox'] }],
    ['username as an object', { username: {} }],
    ['avatar as false', { avatar: false }],
  ])('fails with a TypeError on %s', (_name, change) => {
    // Each row overwrites one member of a valid record, so nothing else can cause the error.
    expect(() => MyArt.fromJson({ ...FULL_ART, ...change })).toThrow(TypeError);
  });

  // An array counts as an object for typeof, yet it must be refused like null.
  test.each([null, [], 'art', 12])('fails with a TypeError on the non-object %j', (json) => {
    expect(() => MyArt.fromJson(json)).toThrow(TypeError);
  });
});

describe('MyArt.toJson', () => {
  test('writes the members in order and reads back to the same record', () => {
    const art = MyArt.fromJson(FULL_ART);
    const json = art.toJson();
    expect(Object.entries(json)).toEqual(Object.entries(FULL_ART));
    // Goes through real JSON text, where an undefined member would vanish but null is kept.
    expect(MyArt.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(art);
  });

  test('writes the like state as changed in place', () => {
    // Starts from a partial record, so the members never set must still come out as null.
    const art = MyArt.fromJson({ id: 5, likes: 0 });
    art.liked = true;
    art.likes = (art.likes ?? 0) + 1;
    expect(art.toJson()).toMatchObject({ id: 5, likes: 1, liked: true, prompt: null });
  });
});

describe('MyArt.listFromJson', () => {
  test('reads the elements in order', () => {
    const arts = MyArt.listFromJson([{ id: 2 }, { id: 1, liked: true }, {}]);
    // The empty object still yields an artwork in its place, with no fields set.
    expect(arts.map((art) => [art.id, art.liked])).toEqual([
      [2, undefined],
      [1, true],
      [undefined, undefined],
    ]);
    expect(arts.every((art) => art instanceof MyArt)).toBe(true);
  });

  // In the element rows a good artwork comes first: one bad element later must throw, not return a
  // shortened list.
  test.each([
    ['an object', { data: [] }],
    ['null', null],
    ['a string', '[]'],
    ['a null element', [{ id: 1 }, null]],
    ['a number element', [{ id: 1 }, 2]],
    ['an array element', [[{ id: 1 }]]],
    ['an element with a bad member', [{ id: 1 }, { likes: '3' }]],
  ])('fails whole with a TypeError on %s', (_name, json) => {
    expect(() => MyArt.listFromJson(json)).toThrow(TypeError);
  });
});
