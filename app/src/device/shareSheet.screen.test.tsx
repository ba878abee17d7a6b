/*
 * Checks which members reach React Native's Share when it is opened with a link.
 */
import { Share } from 'react-native';
import { shareSheet } from './shareSheet';

describe('the phone share sheet', () => {
  it('hands Android the link as the shared text, under the chooser title', async () => {
    // The mocked answer is a dismissal, yet 'shared' is expected: the method awaits Share.share
    // but ignores its result.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.dismissedAction });
    const link = 'https://pexaro.example/art-details/7';
    await expect(
      shareSheet.share({ title: 'Share it with your friends', url: link, dialogTitle: 'Share your art' }),
    ).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith(
      { title: 'Share it with your friends', message: link },
      { dialogTitle: 'Share your art' },
    );
  });
});
