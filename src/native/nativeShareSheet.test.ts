/*
 * Checks how shared content becomes the argument of React Native's `Share.share`, and that its
 * failure reaches the caller. A spy takes the place of the real call, so each case sets the
 * outcome first and then reads what was sent.
 */
import { Share } from 'react-native';

import { NativeShareSheet } from './nativeShareSheet';

const share = jest.spyOn(Share, 'share');

// Clears the recorded calls too; the comparison of the whole call list below would otherwise
// include earlier cases.
beforeEach(() => share.mockReset());

describe("the share sheet on React Native's Share", () => {
  it.each([
    [
      { title: 'Shoes', text: 'On sale', url: 'https://www.example.com/shoes' },
      { title: 'Shoes', message: 'On sale\nhttps://www.example.com/shoes' },
    ],
    // Android takes no title on its own: React Native's Share wants a message.
    [
      { title: 'Shoes', text: null, url: null },
      { title: 'Shoes', message: 'Shoes' },
    ],
    [
      { title: null, text: null, url: 'https://www.example.com/' },
      { message: 'https://www.example.com/' },
    ],
  ])('shares %j as %j', async (content, sent) => {
    share.mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    await new NativeShareSheet().share(content);
    // Comparing the whole list also proves that the sheet was asked for exactly once.
    expect(share.mock.calls).toEqual([[sent]]);
  });

  it('rejects when the sheet could not be shown', async () => {
    share.mockRejectedValue(new Error('Failed to open share dialog'));
    await expect(
      new NativeShareSheet().share({ title: null, text: 'x', url: null }),
    ).rejects.toThrow('Failed to open share dialog');
  });
});
