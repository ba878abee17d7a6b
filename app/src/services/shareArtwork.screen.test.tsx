/*
 * Runs shareArtwork against a fake share sheet that answers shared, copied or an error, and
 * compares the bottom notice with the one expected. Only a copied link may bring one up.
 */
import { freshWorld } from '../../jest/harness';
import { bottomNotice } from '../ui/bottomNotice';
import { shareArtwork } from './shareArtwork';

// The notice's own timer is not this test's business.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('shareArtwork', () => {
  it.each([
    { outcome: 'shared', notice: null },
    { outcome: 'copied', notice: 'Link copied to the clipboard' },
    { outcome: new Error('no sheet'), notice: null },
  ] as const)('after a share sheet that answers $outcome shows $notice', async ({ outcome, notice }) => {
    const { device } = freshWorld();
    // Cleared first, so that the text of the copied row cannot pass for this row's notice.
    bottomNotice.set(null);
    device.shareSheet.share = async (content) => {
      device.shared.push(content);
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
    // Holds for the error row too, because shareArtwork catches what the sheet throws.
    await expect(shareArtwork(42)).resolves.toBeUndefined();
    expect(device.shared).toEqual([
      {
        title: 'Share it with your friends',
        url: 'http://localhost:8080/art-details/42',
        dialogTitle: 'Share your art',
      },
    ]);
    expect(bottomNotice.get()).toBe(notice);
  });
});
