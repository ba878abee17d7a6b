/*
 * Gives startStartupRequests one request that never settles, one that rejects and one that throws
 * at once, and checks that all three start and nothing escapes.
 */
import { startStartupRequests } from './startup';

describe('start-up requests', () => {
  it('starts every request side by side without waiting, and swallows their failures', async () => {
    const started: string[] = [];
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    const never = new Promise<void>(() => {});
    startStartupRequests([
      () => {
        started.push('user');
        return never;
      },
      () => {
        started.push('mine');
        return Promise.reject(new Error('offline'));
      },
      () => {
        started.push('gallery');
        throw new Error('thrown before sending');
      },
    ]);
    expect(started).toEqual(['user', 'mine', 'gallery']);
    // Node reports an unhandled rejection once the microtasks have run, so the test lets a turn
    // pass before it looks.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
