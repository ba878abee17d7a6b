// The platform side is tested with the service; here the call is handed in.
jest.mock('../services/LikeServices', () => ({ LikeServices: class {} }));

import { MyArt } from '../models/MyArt';
import { toggleLike } from './likeToggle';

describe('toggleLike while a toggle is under way', () => {
  it('ignores a second tap on the same record, not a tap on another', async () => {
    // A no-op until toggleLike calls likeImage, which it does before its first await, so the real
    // resolver is in place by the time release() runs.
    let release: () => void = () => {};
    const calls: number[] = [];
    const likeImage = (id: number) => {
      calls.push(id);
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    };
    const art = new MyArt({ id: 1, liked: false, likes: 2 });
    // Left unawaited because it settles only after release(). The id is already marked as under
    // way when toggleLike hands back its promise, so the next tap finds it there.
    const first = toggleLike(art, likeImage);
    expect(await toggleLike(art, likeImage)).toBe(false);
    const other = new MyArt({ id: 2 });
    void toggleLike(other, async () => {
      calls.push(2);
    });
    release();
    expect(await first).toBe(true);
    // The ignored tap left no entry of its own: it returned false before reaching likeImage.
    expect(calls).toEqual([1, 2]);
    expect(art).toMatchObject({ liked: true, likes: 3 });

    // Once it completed the record takes taps again.
    expect(await toggleLike(art, async () => {})).toBe(true);
    expect(art).toMatchObject({ liked: false, likes: 2 });
  });

  it('takes taps again after a failed toggle', async () => {
    const art = new MyArt({ id: 1, likes: 0 });
    expect(await toggleLike(art, () => Promise.reject(new Error('offline')))).toBe(false);
    expect(await toggleLike(art, async () => {})).toBe(true);
    // An absent `liked` counts as not liked, so the count goes up from 0 to 1.
    expect(art).toMatchObject({ liked: true, likes: 1 });
  });

  it('applies the values read at the tap, overwriting a change made meanwhile', async () => {
    let release: () => void = () => {};
    const art = new MyArt({ id: 1, liked: true, likes: 10 });
    const pending = toggleLike(art, () => new Promise<void>((r) => (release = r)));
    art.likes = 99;
    release();
    await pending;
    // The tap read 10 likes on a liked record, so the result is 10 − 1 = 9; the 99 written
    // meanwhile plays no part.
    expect(art).toMatchObject({ liked: false, likes: 9 });
  });
});
