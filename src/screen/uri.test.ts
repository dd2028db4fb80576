/*
 * Runs parseUri and isWebAddress over small tables of addresses. The parsing cases compare the
 * whole result, so a missing host must be null, not undefined. The failing cases tell a bad
 * scheme, port and host apart by message, and the last group checks that parse failures become
 * false.
 */
import { isWebAddress, parseUri } from './uri';

describe('parseUri', () => {
  it.each([
    ['mailto:info@example.com', 'mailto', null],
    ['tel:+39 06 1234', 'tel', null],
    ['https://wa.me/391234?text=hi%20there#top', 'https', 'wa.me'],
    ['https://user:pw@www.example.com:8443/a', 'https', 'www.example.com'],
    ['http://[::1]:8080/', 'http', '[::1]'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent', 'scan'],
    // React Native's own URL class throws on this one: a fragment and no "//".
    ['mailto:info@example.com#x', 'mailto', null],
  ])('reads %s', (text, scheme, host) => {
    expect(parseUri(text)).toEqual({ scheme, host });
  });

  it.each([
    ['no scheme', '//www.example.com/', 'Not an absolute URI'],
    ['a relative path', 'page.html', 'Not an absolute URI'],
    ['a scheme starting with a digit', '1http://x/', 'Not an absolute URI'],
    ['a port that is not a number', 'https://wa.me:bad/', 'Invalid port'],
    ['a space in the host', 'https://wa me/', 'Invalid host'],
    ['a broken IPv6 literal', 'http://[::1/', 'Invalid host'],
  ])('rejects %s', (_name, text, message) => {
    expect(() => parseUri(text)).toThrow(message);
  });
});

describe('isWebAddress', () => {
  it.each([
    ['https://example.org/x', true],
    ['HTTP://example.org', true],
    ['https://', false],
    ['javascript:alert(1)', false],
    ['market://details?id=a.b', false],
    ['file:///etc/passwd', false],
    ['not a uri', false],
  ])('%s is %s', (text, expected) => {
    expect(isWebAddress(text)).toBe(expected);
  });
});
