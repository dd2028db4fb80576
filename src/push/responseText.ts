import { parse as parseContentType } from 'content-type';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three character sets that are decoded.
const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'utf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso-ir-6',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

/** The character set a Content-Type declares; ISO-8859-1 when it declares none it knows. */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  let declared: string | undefined;
  try {
    declared = parseContentType(contentType).parameters.charset;
  } catch {
    // A header that cannot be read declares nothing.
    return 'iso-8859-1';
  }
  return (declared && CHARSET_NAMES.get(declared.toLowerCase())) || 'iso-8859-1';
}

function decodeSingleByte(body: Uint8Array, highest: number, name: string): string {
  let text = '';
  for (let index = 0; index < body.length; index += 1) {
    const byte = body[index] as number;
    if (byte > highest) {
      throw new Error(`Invalid ${name} byte 0x${byte.toString(16)} at offset ${index}`);
    }
    text += String.fromCharCode(byte);
  }
  return text;
}

/**
 * Decodes a response body by the character set its Content-Type declares. Malformed UTF-8 and
 * non-ASCII bytes in US-ASCII are failures, never replacement characters.
 */
export function decodeResponseBody(contentType: string | null, body: Uint8Array): string {
  const charset = charsetOf(contentType);
  switch (charset) {
    case 'utf-8':
      // `ignoreBOM` keeps a leading byte order mark as the text it is.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
    case 'iso-8859-1':
      // Decoded by hand: the encoding standard's "iso-8859-1" label means windows-1252.
      return decodeSingleByte(body, 0xff, 'ISO-8859-1');
    case 'us-ascii':
      return decodeSingleByte(body, 0x7f, 'US-ASCII');
    default: {
      const unknownCharset: never = charset;
      throw new Error(`Unhandled character set ${String(unknownCharset)}`);
    }
  }
}
