import { errorScreenText } from './errorScreen';

describe('errorScreenText', () => {
  it.each([
    ['the host of the failed page', 'https://www.example.com/news?id=1', 'www.example.com'],
    ['a port with the host', 'https://shop.example.com:8443/', 'shop.example.com:8443'],
    ['"The site" for an address with no host', 'about:blank', 'The site'],
    ['"The site" for a text that is no address', 'not an address', 'The site'],
  ])('names %s', (_case, url, named) => {
    expect(errorScreenText(url)).toEqual({
      title: 'Site not reachable',
      message: `${named} could not be reached. Check the connection, then try again.`,
      retryLabel: 'Try again',
    });
  });
});
