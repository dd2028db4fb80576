/** The type a file gets when the page gives none, or one that is no media type. */
export const UNKNOWN_TYPE = 'application/octet-stream';

/** The name's longest length, in UTF-8 bytes: what Android's file systems take for one name. */
export const MAX_NAME_BYTES = 255;

/** The extension for a file of a common type that the page gave no name. */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/json': 'json',
  'application/zip': 'zip',
  'application/xml': 'xml',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.apple.pkpass': 'pkpass',
  'application/vnd.ms-excel': 'xls',
  'application/msword': 'doc',
  'text/plain': 'txt',
  'text/csv': 'csv',
  'text/html': 'html',
  'text/calendar': 'ics',
  'text/vcard': 'vcf',
  'text/xml': 'xml',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
  'audio/mpeg': 'mp3',
  'video/mp4': 'mp4',
};

// A media type's type and subtype are tokens (RFC 9110): letters, digits and !#$%&'*+.^_`|~-.
const TOKEN = "[!#$%&'*+.^_`|~0-9a-z-]+";
const MEDIA_TYPE = new RegExp(`^(${TOKEN})/(${TOKEN})\\s*(;.*)?$`, 'i');

/**
 * The media type of a file as the page's blob gives it, lower-cased, without its parameters
 * (`text/plain;charset=utf-8` is `text/plain`); `UNKNOWN_TYPE` for none or for text that is not a
 * media type.
 */
export function downloadType(given: string): string {
  const match = MEDIA_TYPE.exec(given.trim());
  if (match === null) return UNKNOWN_TYPE;
  return `${match[1]}/${match[2]}`.toLowerCase();
}

// C0 and C1 controls, DEL, and the line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
/** Characters that Android's FAT-formatted storage refuses in a name; written as `_`. */
const UNSAFE_ON_STORAGE = /[:*?"<>|]/g;

/** The outcome of a page's name for its file. */
export type DownloadName =
  | { readonly kind: 'name'; readonly name: string }
  | { readonly kind: 'refused'; readonly reason: string };

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Shortens the name's stem, keeping its extension, until the whole fits `MAX_NAME_BYTES`. */
function fitted(name: string): string {
  if (utf8Length(name) <= MAX_NAME_BYTES) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  const stem = Array.from(extension === '' ? name : name.slice(0, dot));
  while (stem.length > 0 && utf8Length(stem.join('') + extension) > MAX_NAME_BYTES) stem.pop();
  return stem.join('') + extension;
}

/**
 * The name a page's file is saved under: the page's own (its link's `download` attribute), or
 * for none "download" with the extension of its type. A name that would reach outside the
 * downloads folder or could not be shown as one line is refused, not mended: a path separator
 * (`/`, `\`), a control character (a NUL among them), or `.` and `..`. Leading and trailing spaces
 * and dots go (Android and the file managers hide or refuse such names), the characters FAT
 * storage refuses become `_`, and a name longer than the file system takes is shortened before
 * its extension.
 */
export function downloadName(given: string, mimeType: string): DownloadName {
  if (/[/\\]/.test(given)) {
    return { kind: 'refused', reason: 'its name holds a path separator' };
  }
  if (CONTROL.test(given)) {
    return { kind: 'refused', reason: 'its name holds a control character' };
  }
  if (given === '.' || given === '..') {
    return { kind: 'refused', reason: 'its name is a folder name' };
  }
  const trimmed = given.replace(/^[\s.]+|[\s.]+$/g, '').replace(UNSAFE_ON_STORAGE, '_');
  if (trimmed !== '') return { kind: 'name', name: fitted(trimmed) };
  const extension = EXTENSIONS[mimeType];
  return { kind: 'name', name: extension === undefined ? 'download' : `download.${extension}` };
}

/** The name with ` (n)` before its extension: the next try when a name is taken. */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}
