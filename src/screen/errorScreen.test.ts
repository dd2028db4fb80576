/*
 * Checks the words shown over a failed page: online they name the address's host and offer a
 * retry, offline they name no host and offer no button.
 */
import { APP_TEXTS } from './appTexts';
import { errorScreenText } from './errorScreen';

describe('errorScreenText', () => {
  it.each([
    ['the host of the failed page', 'https://www.example.com/news?id=1', 'www.example.com'],
    ['a port with the host', 'https://shop.example.com:8443/', 'shop.example.com:8443'],
    ['"The site" for an address with no host', 'about:blank', 'The site'],
    ['"The site" for a text that is no address', 'not an address', 'The site'],
  ])('names %s', (_case, url, named) => {
    // `about:blank` parses but has an empty host, while `not an address` makes `new URL` throw;
    // both reach the message as null, which English words as "The site".
    expect(errorScreenText({ url, offline: false }, APP_TEXTS.en)).toEqual({
      title: 'Site not reachable',
      message: `${named} could not be reached. Check the connection, then try again.`,
      retryLabel: 'Try again',
    });
  });

  it('names no host when offline, and has no button', () => {
    expect(
      errorScreenText({ url: 'https://www.example.com/', offline: true }, APP_TEXTS.en),
    ).toEqual({
      title: "You're offline",
      message: 'Check the connection; the page loads again by itself when it is back.',
      retryLabel: null,
    });
  });
});
