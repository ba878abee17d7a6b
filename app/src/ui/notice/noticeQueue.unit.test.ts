/*
 * Drives a queue of its own, not the app's shared one, through fake time and checks the order and
 * length of its phases. The fake timers must be in place before `show`, which starts the first
 * timeout.
 */
import { NoticeQueue } from './noticeQueue';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('notice queue', () => {
  it('slides in for 1 s, stays its display time, slides out for 1 s, then shows the next', () => {
    const queue = new NoticeQueue();
    const seen: string[] = [];
    // Subscribed before the first `show`, which sets 'first:in' synchronously.
    queue.subscribe((s) => seen.push(s ? `${s.notice.message}:${s.phase}` : 'none'));
    queue.show({ title: 'Success', message: 'first', color: 'green', displayMs: 1000 });
    queue.show({ title: 'Success', message: 'second', color: 'green', displayMs: 1000 });
    expect(queue.current()?.notice.message).toBe('first');
    // 1000 in + 1000 shown + 1000 out = 3000, so at 2999 the first notice is still sliding out.
    jest.advanceTimersByTime(2999);
    expect(queue.current()?.notice.message).toBe('first');
    jest.advanceTimersByTime(1);
    expect(queue.current()).toEqual(
      expect.objectContaining({ phase: 'in', notice: expect.objectContaining({ message: 'second' }) }),
    );
    jest.advanceTimersByTime(3000);
    expect(queue.current()).toBeNull();
    // No 'none' between the two: the queue goes from one notice straight to the next.
    expect(seen).toEqual(['first:in', 'first:shown', 'first:out', 'second:in', 'second:shown', 'second:out', 'none']);
  });

  it('a notice shown after the queue emptied starts at once', () => {
    const queue = new NoticeQueue();
    queue.show({ title: 'a', message: 'a', color: 'red' });
    jest.advanceTimersByTime(3000);
    queue.show({ title: 'b', message: 'b', color: 'red' });
    expect(queue.current()?.phase).toBe('in');
  });
});
