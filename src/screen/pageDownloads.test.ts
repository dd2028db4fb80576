/*
 * Drives the app's receiver of page-made downloads with the same start, chunk, end and unreadable
 * steps that the page script sends, and checks what a fake folder holds and what a recording log
 * says afterwards. Most steps are posted straight to the receiver; one test goes through a whole
 * site screen, so that the page messages' own check is in the path. Posting is synchronous but
 * writing is not, so tests wait for the receiver to settle before they look at the folder. The
 * last groups check the name, type and base64 functions on their own, without a folder.
 */
import {
  createFakePlatform,
  FakeDownloadFolder,
  recordingLog,
  settle,
} from '../../test-support/fakePlatform';
import { fixtureSettings } from '../../test-support/fixtureSettings';
import { downloadName, downloadType, numberedName, MAX_NAME_BYTES } from './downloadNames';
import { DOWNLOAD_CHUNK_BYTES, MAX_DOWNLOAD_BYTES } from './pageDownloadScript';
import {
  decodeBase64,
  encodeBase64,
  IDLE_LIMIT_MS,
  MAX_TRANSFERS,
  PageDownloads,
} from './pageDownloads';
import type { PageMessage } from './pageMessages';
import { WebViewWithNotifications } from './siteScreen';

const SITE = 'https://www.example.com';
type From = Pick<PageMessage, 'origin' | 'isMainFrame' | 'tapped'>;
/**
 * Untapped on purpose: files saved from here also show that a top-level page needs no tap.
 */
const TOP: From = { origin: SITE, isMainFrame: true, tapped: false };

/**
 * Each call builds its own folder, log and receiver, so cases run in a loop cannot see each
 * other's files or lines. The idle limit is a parameter so that a test can use a short one.
 */
function setUp(idleLimitMs = IDLE_LIMIT_MS) {
  const folder = new FakeDownloadFolder([]);
  const { log, lines } = recordingLog();
  const downloads = new PageDownloads(folder, log, idleLimitMs);
  let ids = 0;
  const post = (body: Record<string, unknown>, from: From = TOP) =>
    downloads.receive({ type: 'download', body, ...from });
  /** A page sending a whole file, as the page script does, in chunks of `chunkSize` bytes. */
  const sendFile = (
    file: { name: string; type?: string; content: string; chunkSize?: number },
    from: From = TOP,
  ) => {
    // Ids run f1, f2 and so on within one setup, which keeps files sent together apart in the
    // receiver.
    const id = `f${(ids += 1)}`;
    // In latin1 each character up to U+00FF is one byte, so the announced size equals the length
    // of the content.
    const bytes = Buffer.from(file.content, 'latin1');
    const size = bytes.length;
    post({ step: 'start', id, name: file.name, type: file.type ?? '', size, source: 'blob' }, from);
    const chunkSize = file.chunkSize ?? DOWNLOAD_CHUNK_BYTES;
    // The 11 bytes of 'row 1\nrow 2' in chunks of 3 start at 0, 3, 6 and 9, as indexes 0 to 3, the
    // last holding 2 bytes. Empty content skips the loop, so start is followed directly by end, as
    // the page script does for size 0.
    for (let at = 0, index = 0; at < size; at += chunkSize, index += 1) {
      const data = bytes.subarray(at, at + chunkSize).toString('base64');
      post({ step: 'chunk', id, index, data }, from);
    }
    // Nothing is awaited between the steps, so end reaches the receiver before any asynchronous
    // work begun by the earlier steps can finish.
    post({ step: 'end', id }, from);
    return id;
  };
  return { folder, lines, downloads, post, sendFile };
}

describe('PageDownloads', () => {
  it('saves a top-level page’s file whole, under its name and type, from one chunk or many', async () => {
    const { folder, lines, downloads, sendFile } = setUp();
    sendFile({ name: 'invoice-42.pdf', type: 'application/pdf', content: '%PDF-1.7 fixture' });
    sendFile({
      name: 'ticket.txt',
      type: 'text/plain;charset=utf-8',
      content: 'row 1\nrow 2',
      chunkSize: 3,
    });
    // A page of another site shown at the top saves as the web's downloads do, tap or none.
    sendFile(
      { name: 'map.svg', type: 'image/svg+xml', content: '<svg/>' },
      {
        origin: 'https://other.example',
        isMainFrame: true,
        tapped: false,
      },
    );
    await downloads.settled();
    // The files are expected in the order sent, and the charset parameter of the second one's type
    // is gone.
    expect(folder.saved).toEqual([
      { name: 'invoice-42.pdf', mimeType: 'application/pdf', text: '%PDF-1.7 fixture' },
      { name: 'ticket.txt', mimeType: 'text/plain', text: 'row 1\nrow 2' },
      { name: 'map.svg', mimeType: 'image/svg+xml', text: '<svg/>' },
    ]);
    expect(lines).toEqual([]);
  });

  it('saves a frame’s file only after a tap in that frame', async () => {
    const { folder, lines, downloads, sendFile } = setUp();
    const frame = { origin: 'https://pay.example.net', isMainFrame: false };
    sendFile({ name: 'receipt.pdf', content: 'tapped' }, { ...frame, tapped: true });
    sendFile({ name: 'ad.apk', content: 'on its own' }, { ...frame, tapped: false });
    await downloads.settled();
    expect(folder.saved.map((file) => file.name)).toEqual(['receipt.pdf']);
    // A file that was begun and then removed would still be listed here as discarded, so a length
    // of 1 shows that the untapped file was never begun.
    expect(folder.files).toHaveLength(1);
    expect(lines).toEqual([
      'Download not saved: "ad.apk": a frame of https://pay.example.net asked for it without a tap in it',
    ]);
  });

  it('refuses, with one line and without starting a file, what it must not save', async () => {
    // Each case holds its label, the start fields it changes and the one line expected. The size
    // case is a single byte over the limit, 52,428,801. Control characters appear escaped in the
    // expected lines, so a name with a line break still takes one log line.
    const cases: [string, Record<string, unknown>, string][] = [
      [
        'over 50 MB',
        { name: 'big.bin', size: MAX_DOWNLOAD_BYTES + 1 },
        `Download not saved: "big.bin": it is larger than 50 MB (${MAX_DOWNLOAD_BYTES + 1} bytes)`,
      ],
      [
        'a path up and out',
        { name: '../../x' },
        'Download not saved: "../../x": its name holds a path separator',
      ],
      [
        'a Windows path',
        { name: '..\\x.txt' },
        'Download not saved: "..\\x.txt": its name holds a path separator',
      ],
      [
        'a NUL',
        { name: 'x\u0000.pdf' },
        'Download not saved: "x\\u0000.pdf": its name holds a control character',
      ],
      [
        'a line break',
        { name: 'a\nb.txt' },
        'Download not saved: "a\\nb.txt": its name holds a control character',
      ],
      ['a folder name', { name: '..' }, 'Download not saved: "..": its name is a folder name'],
    ];
    for (const [why, fields, line] of cases) {
      const { folder, lines, downloads, post } = setUp();
      // The case's fields are spread last and so replace these defaults, which describe an
      // acceptable 3-byte file.
      post({
        step: 'start',
        id: 'a1',
        name: '',
        type: 'text/plain',
        size: 3,
        source: 'blob',
        ...fields,
      });
      // 'YWJj' is 'abc', exactly the announced 3 bytes: the file would be complete had its start
      // been taken. The steps after a refused start must add neither a file nor a second line.
      post({ step: 'chunk', id: 'a1', index: 0, data: 'YWJj' });
      post({ step: 'end', id: 'a1' });
      await downloads.settled();
      expect([why, lines, folder.files]).toEqual([why, [line], []]);
    }
  });

  it('says which file could not be read, a data: address that is none among them', () => {
    const { lines, post } = setUp();
    // The source picks the reason given: 'data' blames the address, while 'blob' says that the
    // page could not read it. These lines are logged at once, so nothing is awaited.
    post({ step: 'unreadable', name: 'notes.txt', source: 'data' });
    post({ step: 'unreadable', name: '', source: 'blob' });
    expect(lines).toEqual([
      'Download not saved: "notes.txt": its data: address is not a valid one',
      'Download not saved: a file: the page could not read it',
    ]);
  });

  it('saves an empty file, and names a nameless one from its type', async () => {
    const { folder, downloads, sendFile } = setUp();
    sendFile({ name: '', type: 'application/pdf', content: '' });
    sendFile({ name: '', type: 'not a type', content: 'x' });
    // Spaces and dots at both ends are dropped, and the dot before csv stays.
    sendFile({ name: '  .hidden.csv. ', type: 'text/csv', content: 'a,b' });
    await downloads.settled();
    expect(folder.saved).toEqual([
      { name: 'download.pdf', mimeType: 'application/pdf', text: '' },
      { name: 'download', mimeType: 'application/octet-stream', text: 'x' },
      { name: 'hidden.csv', mimeType: 'text/csv', text: 'a,b' },
    ]);
  });

  it('removes a file that arrives cut short, garbled, out of order, too long or not at all', async () => {
    // Announces 6 bytes, which each case then fails to deliver: 3 bytes and an end, a character
    // outside base64, index 1 where 0 is due, or 12 base64 characters that decode to 8 bytes.
    const start = { step: 'start', id: 'c1', name: 'part.bin', type: '', size: 6, source: 'blob' };
    const cases: [string, Record<string, unknown>[], string][] = [
      [
        'cut short',
        [
          { step: 'chunk', id: 'c1', index: 0, data: 'YWJj' },
          { step: 'end', id: 'c1' },
        ],
        'the page sent 3 of 6 bytes',
      ],
      [
        'garbled',
        [{ step: 'chunk', id: 'c1', index: 0, data: 'YW?j' }],
        'the page sent it garbled',
      ],
      [
        'out of order',
        [{ step: 'chunk', id: 'c1', index: 1, data: 'YWJj' }],
        'the page sent it garbled',
      ],
      [
        'too long',
        [{ step: 'chunk', id: 'c1', index: 0, data: 'YWJjZGVmZ2g=' }],
        'the page sent more than it announced',
      ],
    ];
    for (const [why, steps, reason] of cases) {
      const { folder, lines, downloads, post } = setUp();
      post(start);
      for (const step of steps) post(step);
      await downloads.settled();
      // The state is discarded rather than the list empty, because these files were begun before
      // the fault showed. The label stands on both sides so that a failure names its case.
      expect([why, lines, folder.files.map((file) => file.state)]).toEqual([
        why,
        [`Download not saved: "part.bin": ${reason}`],
        ['discarded'],
      ]);
    }
  });

  it('gives up a file whose page stops sending it', async () => {
    // The clock is faked before the receiver exists, so its idle timer runs on the fake clock.
    // Native promises do not depend on that clock, and settled can still be awaited.
    jest.useFakeTimers();
    try {
      const { folder, lines, downloads, post } = setUp(1000);
      post({ step: 'start', id: 's1', name: 'slow.bin', type: '', size: 6, source: 'blob' });
      post({ step: 'chunk', id: 's1', index: 0, data: 'YWJj' });
      // With a limit of 1000 ms the file must survive 999 and be given up on the next one. No fake
      // time passes between start and chunk, so the limit falls at the same moment counted from
      // either.
      jest.advanceTimersByTime(999);
      expect(lines).toEqual([]);
      jest.advanceTimersByTime(1);
      await downloads.settled();
      expect(lines).toEqual(['Download not saved: "slow.bin": the page stopped sending it']);
      expect(folder.files.map((file) => file.state)).toEqual(['discarded']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('leaves no file when the folder fails to start, write or show it', async () => {
    for (const step of ['beginFailure', 'appendFailure', 'commitFailure'] as const) {
      const { folder, lines, downloads, sendFile } = setUp();
      // The failure is set before the file is sent, since the folder may be called as soon as
      // start arrives.
      folder[step] = new Error('No space left on device');
      sendFile({ name: 'a.txt', content: 'abc' });
      await downloads.settled();
      expect([step, lines]).toEqual([
        step,
        ['Download not saved: "a.txt": it could not be written (No space left on device)'],
      ]);
      expect(folder.saved).toEqual([]);
      // This also holds for an empty list, so a folder that fails before it has made a file passes
      // too.
      expect(folder.files.every((file) => file.state === 'discarded')).toBe(true);
    }
  });

  it(`takes ${MAX_TRANSFERS} files at a time, and gives them up when the screen goes`, async () => {
    const { folder, lines, downloads, post } = setUp();
    // The bound is inclusive, so one start more than the limit is posted, and the last, numbered
    // MAX_TRANSFERS, is the one refused.
    for (let n = 0; n <= MAX_TRANSFERS; n += 1) {
      post({ step: 'start', id: `m${n}`, name: `f${n}.txt`, type: '', size: 1, source: 'blob' });
    }
    expect(lines).toEqual([
      `Download not saved: "f${MAX_TRANSFERS}.txt": ${MAX_TRANSFERS} downloads are under way already`,
    ]);
    downloads.release();
    await downloads.settled();
    // Exactly MAX_TRANSFERS entries: the refused start made no file, and release discarded the
    // unfinished ones.
    expect(folder.files.map((file) => file.state)).toEqual(Array(MAX_TRANSFERS).fill('discarded'));
  });

  it('ignores steps of files it does not know, and bodies that are none', async () => {
    const { folder, lines, downloads, post } = setUp();
    post({ step: 'chunk', id: 'x', index: 0, data: 'YWJj' });
    post({ step: 'end', id: 'x' });
    // Well formed except for its id; the next one fails on its negative size. Such steps are
    // dropped without a line, unlike the refusals above, which are logged.
    post({ step: 'start', id: '../x', name: 'a', type: '', size: 1, source: 'blob' });
    post({ step: 'start', id: 'y', name: 'a', type: '', size: -1, source: 'blob' });
    downloads.receive({ type: 'download', body: 'start', ...TOP });
    await downloads.settled();
    expect([lines, folder.files]).toEqual([[], []]);
  });
});

describe('the site screen’s downloads', () => {
  it('reach the download folder from the pages through the checked page messages', async () => {
    const fake = createFakePlatform();
    const state = new WebViewWithNotifications(fake.platform, fixtureSettings).createState();
    state.setUp();
    const controller = fake.webViews.only;
    const script = controller.pageScript ?? '';
    expect(script).toContain("send('download'");
    // The envelope the script sends, with the key it was given (read here from its text).
    const key = /siteAppKey\W+([0-9a-f]{32})/.exec(script)?.[1];
    // JSON leaves out a property that is undefined, so the first round below posts an envelope
    // with no key at all.
    const post = (siteAppKey: string | undefined, body: Record<string, unknown>) =>
      controller.postFromPage({
        data: JSON.stringify({
          siteAppKey,
          type: 'download',
          origin: SITE,
          top: true,
          tapped: true,
          body,
        }),
        source: SITE,
      });
    // The real key comes last and all rounds use the id k1, so a wrongly accepted earlier round
    // would show up in the saved files. Had the pattern found no key, the third round would repeat
    // the first and nothing would be saved.
    for (const guess of [undefined, '0'.repeat(32), key]) {
      post(guess, {
        step: 'start',
        id: 'k1',
        name: 'a.txt',
        type: 'text/plain',
        size: 3,
        source: 'blob',
      });
      post(guess, { step: 'chunk', id: 'k1', index: 0, data: 'YWJj' });
      post(guess, { step: 'end', id: 'k1' });
    }
    await settle();
    // Only the key's own posts save: one file.
    expect(fake.downloads.saved).toEqual([{ name: 'a.txt', mimeType: 'text/plain', text: 'abc' }]);
  });
});

describe('downloadName', () => {
  // Characters such as ':' are replaced one for one by '_'. A name of three dots is trimmed to
  // nothing and then named from its type, whereas '.' and '..' are refused further down.
  it.each([
    ['report.pdf', 'application/pdf', 'report.pdf'],
    ['', 'image/jpeg', 'download.jpg'],
    ['', 'application/x-unknown', 'download'],
    ['a:b*c?.txt', 'text/plain', 'a_b_c_.txt'],
    ['...', 'text/plain', 'download.txt'],
    ['Ticket – Zürich.pdf', 'application/pdf', 'Ticket – Zürich.pdf'],
  ])('%p of %p is saved as %p', (given, type, name) => {
    expect(downloadName(given, type)).toEqual({ kind: 'name', name });
  });

  // MAX_NAME_BYTES is counted in UTF-8 bytes: 'ü' takes two.
  it.each([
    ['a name that fits exactly, kept whole', `${'a'.repeat(MAX_NAME_BYTES - 4)}.pdf`, null],
    [
      'a long name, cut on whole characters before its extension',
      `${'ü'.repeat(300)}.pdf`,
      `${'ü'.repeat((MAX_NAME_BYTES - 4) >> 1)}.pdf`,
    ],
    ['a long name without an extension', 'x'.repeat(300), 'x'.repeat(MAX_NAME_BYTES)],
    [
      'a long name whose last dot starts no extension (over 16 characters after it)',
      `${'a'.repeat(250)}.${'b'.repeat(20)}`,
      `${'a'.repeat(250)}.${'b'.repeat(MAX_NAME_BYTES - 251)}`,
    ],
  ])('shortens to what the file system takes: %s', (_case, given, expected) => {
    // The type is a PDF's for each case, yet the long name without an extension gains none. For
    // the 'ü' name, 4 bytes go to '.pdf' and the rest is halved, rounding down, so no character is
    // split.
    const named = downloadName(given, 'application/pdf');
    expect(named).toEqual({ kind: 'name', name: expected ?? given });
    if (named.kind === 'name')
      expect(Buffer.byteLength(named.name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
  });

  it.each([
    ['a name that climbs out of the folder', '../../escaped.txt', 'path separator'],
    ['a name with a backslash', 'a\\b.txt', 'path separator'],
    ['a name with a NUL', 'nul\u0000.txt', 'control character'],
    ['a name with a line separator', 'two\u2028lines.txt', 'control character'],
    ['the name "."', '.', 'folder name'],
    ['the name ".."', '..', 'folder name'],
  ])('refuses %s', (_case, given, reason) => {
    // These names are refused outright instead of being repaired with '_'. The line separator
    // U+2028 counts as a control character here.
    const named = downloadName(given, 'text/plain');
    expect(named.kind).toBe('refused');
    expect(named.kind === 'refused' ? named.reason : '').toContain(reason);
  });

  it('numbers a taken name before its extension', () => {
    expect(numberedName('a.pdf', 2)).toBe('a (2).pdf');
    expect(numberedName('download', 1)).toBe('download (1)');
    // A leading dot starts no extension.
    expect(numberedName('.profile', 1)).toBe('.profile (1)');
  });
});

describe('downloadType', () => {
  // Case, surrounding spaces and parameters are normalised away; what is left must be one type and
  // one subtype, or the general binary type is used.
  it.each([
    ['application/PDF', 'application/pdf'],
    ['text/plain;charset=US-ASCII', 'text/plain'],
    ['', 'application/octet-stream'],
    ['not a type', 'application/octet-stream'],
    ['text/', 'application/octet-stream'],
    ['text/plain/extra', 'application/octet-stream'],
    [' text/csv ', 'text/csv'],
  ])('%p → %p', (given, type) => {
    expect(downloadType(given)).toBe(type);
  });
});

describe('decodeBase64', () => {
  it('reads and writes what btoa writes, every padding, and refuses anything else', () => {
    // Lengths 0 to 4 cover each padding: 'a' gives 'YQ==', 'ab' gives 'YWI=' and 'abc' needs none.
    // The last text has bytes above 0x7F and a zero byte.
    for (const text of ['', 'a', 'ab', 'abc', 'abcd', '\u0000\u00ff\u0080x']) {
      const bytes = Buffer.from(text, 'latin1');
      const encoded = bytes.toString('base64');
      expect(Buffer.from(decodeBase64(encoded) ?? []).toString('latin1')).toBe(text);
      expect(encodeBase64(new Uint8Array(bytes))).toBe(encoded);
    }
    // In turn: a length that is no multiple of 4, padding inside a group, a whole group of
    // padding, a space, a character of the URL-safe alphabet, and padding in front.
    for (const bad of ['YWJ', 'YW=j', 'YWJj====', 'YW J', 'YWJ-', '=YWJ']) {
      expect([bad, decodeBase64(bad)]).toEqual([bad, null]);
    }
  });
});
