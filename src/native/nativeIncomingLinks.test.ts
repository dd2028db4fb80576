/*
 * Tests the adapter over React Native's `Linking`: the link the app was started by, and the later
 * links passed to a listener until it is removed.
 */
import { Linking } from 'react-native';

import { NativeIncomingLinks } from './nativeIncomingLinks';

/**
 * Already a mock from React Native's Jest set-up, so only its type changes here; addEventListener
 * is spied on instead.
 */
const getInitialURL = jest.mocked(Linking.getInitialURL);
const addEventListener = jest.spyOn(Linking, 'addEventListener');

describe('NativeIncomingLinks', () => {
  it.each<[string, string | null | undefined, string | null]>([
    ['a link', 'https://www.example.com/a', 'https://www.example.com/a'],
    ['no link as null', null, null],
    ['no link as undefined', undefined, null],
  ])('answers the start by %s', async (_case, answer, expected) => {
    getInitialURL.mockResolvedValueOnce(answer);
    await expect(new NativeIncomingLinks().initialLink()).resolves.toBe(expected);
  });

  it('hands each url event on until removed', () => {
    const remove = jest.fn();
    // Keeps the listener the adapter registers, so the test can send a url event through it by
    // hand.
    let handler: ((event: { url: string }) => void) | undefined;
    addEventListener.mockImplementation((_type, listener) => {
      handler = listener;
      return { remove };
    });
    const received: string[] = [];

    const stop = new NativeIncomingLinks().subscribe((url) => received.push(url));
    handler?.({ url: 'https://www.example.com/b' });
    stop();

    expect(addEventListener).toHaveBeenCalledWith('url', expect.any(Function));
    expect(received).toEqual(['https://www.example.com/b']);
    // Stopping has to remove the very subscription `Linking` returned.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
