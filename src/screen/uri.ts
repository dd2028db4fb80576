/**
 * The syntax checks the app makes on an absolute URI before handing it to another app. Written
 * out here rather than taken from `URL`: React Native's `URL` accepts anything and even throws on
 * some valid addresses, so the phone and Node would disagree.
 */

export interface ParsedUri {
  /** The scheme, as written. */
  readonly scheme: string;
  /** The host of an address with an authority part (`scheme://host...`), else null. */
  readonly host: string | null;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// A registered name: unreserved and sub-delimiter characters and percent-escapes.
const REG_NAME = /^[A-Za-z0-9\-._~!$&'()*+,;=%]*$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$|^\[v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+\]$/;

/** Splits an absolute URI; throws a TypeError naming the address when it is not one. */
export function parseUri(text: string): ParsedUri {
  const scheme = SCHEME.exec(text)?.[1];
  if (scheme === undefined) throw new TypeError(`Not an absolute URI: ${text}`);
  const rest = text.slice(scheme.length + 1);
  if (!rest.startsWith('//')) return { scheme, host: null };

  const authority = rest.slice(2).split(/[/?#]/, 1)[0] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const portStart = hostAndPort.startsWith('[')
    ? hostAndPort.indexOf(']:') + 1 || -1
    : hostAndPort.lastIndexOf(':');
  const host = portStart > 0 ? hostAndPort.slice(0, portStart) : hostAndPort;
  const port = portStart > 0 ? hostAndPort.slice(portStart + 1) : '';
  if (!/^[0-9]*$/.test(port)) throw new TypeError(`Invalid port in URI: ${text}`);
  if (!(REG_NAME.test(host) || IP_LITERAL.test(host))) {
    throw new TypeError(`Invalid host in URI: ${text}`);
  }
  return { scheme, host };
}

/** Whether the text is an http or https address with a host. */
export function isWebAddress(text: string): boolean {
  try {
    const { scheme, host } = parseUri(text);
    return /^https?$/i.test(scheme) && host !== null && host !== '';
  } catch {
    return false;
  }
}
