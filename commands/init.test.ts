/*
 * Runs init end to end against a local HTTPS server that answers for made-up hosts, and checks the
 * settings table, the image files and the printed lines it leaves in a temporary project. The
 * server, its certificate and the network map that sends the hosts to it are made once, while the
 * project, the page map and the collected output are renewed before each test. A test changes
 * entries in the page map first and calls init afterwards, because the server looks each address
 * up when the request arrives. A second group goes through the command line to check exit codes,
 * both output streams and the handling of --ca. The last groups call the parsing and naming
 * functions directly.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { crc32, deflateSync } from 'node:zlib';

import { PNG } from 'pngjs';

import { makeTestCertificate, type TestCertificate } from '../test-support/testCertificate';
import {
  androidApplicationIdFor,
  hexColor,
  initCommand,
  parseInitArguments,
  runInit,
  SITE_ADAPTIVE_FOREGROUND_FILE,
  SITE_ICON_FILE,
  SITE_MONOCHROME_FILE,
  type InitOptions,
} from './init';
import type { Network } from '../tooling/httpsProbe';
import { CommandError } from '../tooling/runCommand';
import { PLACEHOLDER_SETTINGS, renderSettingsFile, SETTINGS_FILE } from '../tooling/settingsFile';

const SITE_HOST = 'www.shop-example.org';
const CDN_HOST = 'cdn.shop-example.org';
const TWO_LABELS = 'shop-example.org';

/**
 * Fills all four channels with 200, so the image is grey and partly transparent. The same size
 * gives the same bytes again, which lets a test compare a written icon with a fresh png(1024) byte
 * for byte.
 */
function png(size: number): Buffer {
  const image = new PNG({ width: size, height: size });
  image.data.fill(200);
  return PNG.sync.write(image, { filterType: 0, deflateLevel: 1 });
}

/** A black silhouette: opaque inside, transparent in its outer eighth. */
function silhouettePng(size: number): Buffer {
  const image = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      // The smallest distance to the four edges decides. At 512 px the margin is 64 px: the corner
      // (0, 0) has distance 0 and stays clear, while (256, 256) has distance 255 and is opaque.
      const inside = Math.min(x, y, size - 1 - x, size - 1 - y) >= size / 8;
      image.data.set([0, 0, 0, inside ? 255 : 0], (y * size + x) * 4);
    }
  }
  // No row filter and the lowest compression level keep encoding quick; the pixels are the same at
  // any level.
  return PNG.sync.write(image, { filterType: 0, deflateLevel: 1 });
}

/** A maskable icon: a red field, full bleed. */
function maskablePng(size: number): Buffer {
  const image = new PNG({ width: size, height: size });
  for (let i = 0; i < size * size; i += 1) image.data.set([200, 30, 30, 255], i * 4);
  return PNG.sync.write(image, { filterType: 0, deflateLevel: 1 });
}

/** A black one-bit PNG of any size: 20000 px square is some 50 kB, and 1.6 GB once decoded. */
function blackPng(size: number): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data. Both numbers share one 8-byte buffer, whose halves go
  // before and after the body.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const frame = Buffer.alloc(8);
    frame.writeUInt32BE(data.length, 0);
    frame.writeUInt32BE(crc32(body), 4);
    return Buffer.concat([frame.subarray(0, 4), body, frame.subarray(4)]);
  };
  // The header chunk is 13 bytes: width, height, then one byte each for bit depth, colour type,
  // compression, filter and interlacing. Only the bit depth is set; the zeros left in the rest
  // mean greyscale, the standard methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 1;
  // Each row is one filter byte followed by its pixels packed eight to a byte. For 20000 px that
  // is 1 + 2500 bytes, times 20000 rows, so 50,020,000 zero bytes, which compress to very little.
  // Zero stands for "no filter" as well as for black.
  const rows = Buffer.alloc((1 + Math.ceil(size / 8)) * size);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Each case draws, decodes and encodes PNGs of up to 1024 px a side: seconds on a busy machine.
jest.setTimeout(20_000);

type Pages = Record<string, { type: string; body: string | Buffer } | { redirect: string }>;

/**
 * The certificate, server and network are shared by the whole run and must not be changed by a
 * test. The pages, project folder and output lists below them are replaced before each test, so a
 * test may change those freely.
 */
let certificate: TestCertificate;
let server: Server;
let network: Network;
let pages: Pages;
let project: string;
let printed: string[];
/** Each address the site was asked for, as host and path. */
let requested: string[] = [];

beforeAll(async () => {
  // One certificate covers all three hosts, so a change of host, as from the site to the CDN,
  // needs no second server.
  certificate = makeTestCertificate([SITE_HOST, CDN_HOST, TWO_LABELS]);
  server = createServer(
    { cert: certificate.cert, key: certificate.key },
    (request: IncomingMessage, response: ServerResponse) => {
      // Recorded before the lookup, so that requests ending in 404 count too. A test that expects
      // an empty list thereby proves that the server got no request at all.
      requested.push(`${request.headers.host ?? ''}${request.url ?? ''}`);
      // The keys carry no port and no query, so a request matches only if its Host header is the
      // bare name and its address has no query string.
      const page = pages[`${request.headers.host ?? ''}${request.url ?? ''}`];
      // An address a test did not register is missing rather than an error of the test. The
      // manifest below names several icons that are not registered, such as icons/192.png;
      // fetching one of them would get this answer.
      if (page === undefined) return void response.writeHead(404).end('missing');
      if ('redirect' in page)
        return void response.writeHead(302, { location: page.redirect }).end();
      response.writeHead(200, { 'content-type': page.type }).end(page.body);
    },
  );
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The port can be read
  // from the server only once it listens, hence the wait before the next step.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const target = { address: '127.0.0.1', port: (server.address() as AddressInfo).port };
  // Sends each host name to the local port while the certificate is still checked against the
  // name, with the test's own authority as the trusted one. The command-line tests below take only
  // the hosts from here.
  network = {
    hosts: new Map<string, typeof target | null>([
      ...[SITE_HOST, CDN_HOST, TWO_LABELS].map((host): [string, typeof target] => [host, target]),
      // Answered as the resolver would, without asking the machine's DNS.
      ['www.init-test.invalid', null],
    ]),
    ca: certificate.ca,
  };
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // Closing first stops new connections, but its callback waits for the open ones. The next
      // call ends those, so that a kept-alive connection cannot hold up the end of the run.
      server.close(() => resolve());
      server.closeAllConnections();
    }),
);

/**
 * The lang="en" matters: it is why runs with this page print a line about English and do not list
 * appLanguage as a placeholder. Tests about the language write the whole page themselves.
 */
const html = (head: string) => ({
  type: 'text/html; charset=utf-8',
  body: `<!doctype html><html lang="en"><head>${head}</head><body>shop</body></html>`,
});
const json = (value: unknown) => ({
  type: 'application/manifest+json',
  body: JSON.stringify(value),
});
const image = (size: number) => ({ type: 'image/png', body: png(size) });

/**
 * Offers several candidates for each purpose, so that the choice is tested. The relative addresses
 * resolve against the manifest's own, giving /static/icons/…. The widest image is not square and
 * the vector one is not a PNG, so the 1024 px icon on the CDN is the one to use, and the 512 px
 * maskable icon beats the 192 px one.
 */
const MANIFEST = {
  name: 'Shop Example',
  short_name: 'Shop',
  theme_color: '#1a7f5a',
  background_color: '#fafafa',
  icons: [
    { src: 'icons/192.png', sizes: '192x192', type: 'image/png' },
    { src: 'https://cdn.shop-example.org/icon-1024.png', sizes: '1024x1024', type: 'image/png' },
    { src: 'icons/wide.png', sizes: '2048x1024', type: 'image/png' },
    { src: 'icons/mask-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/mask-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: 'icons/mono.png', sizes: '512x512', type: 'image/png', purpose: 'monochrome' },
    { src: 'icons/vector.svg', sizes: 'any', type: 'image/svg+xml' },
  ],
};

// Each run converts icons of up to 1024 px; on a machine busy with the rest of the suite the
// first one has taken over Jest's default 5 s. The limit only keeps a hung run from blocking.
jest.setTimeout(30_000);

// Gives each test a new project whose table is the untouched placeholder table, which init
// replaces without --force. The folder has to exist before the table is written. Of the manifest's
// icons only the three that init should choose are served.
beforeEach(() => {
  project = mkdtempSync(path.join(tmpdir(), 'init-project-'));
  mkdirSync(path.join(project, 'src/settings'), { recursive: true });
  writeFileSync(path.join(project, SETTINGS_FILE), renderSettingsFile(PLACEHOLDER_SETTINGS));
  printed = [];
  requested = [];
  pages = {
    [`${SITE_HOST}/`]: html(
      '<title>Shop &amp; more</title><link rel="manifest" href="/static/app.webmanifest">',
    ),
    [`${SITE_HOST}/static/app.webmanifest`]: json(MANIFEST),
    [`${CDN_HOST}/icon-1024.png`]: image(1024),
    [`${SITE_HOST}/static/icons/mask-512.png`]: { type: 'image/png', body: maskablePng(512) },
    [`${SITE_HOST}/static/icons/mono.png`]: { type: 'image/png', body: silhouettePng(512) },
  };
});

afterEach(() => rmSync(project, { recursive: true, force: true }));

/**
 * Runs init with the usual options. The changes are spread last, so a test can override any of
 * them, including the project folder or the print function.
 */
function init(changes: Partial<InitOptions> = {}) {
  return runInit({
    projectRoot: project,
    site: `https://${SITE_HOST}`,
    packageId: null,
    force: false,
    network,
    print: (text) => printed.push(text),
    ...changes,
  });
}

/**
 * Reads the file anew at each call, so calls before and after a run compare what is really on
 * disk.
 */
const table = () => readFileSync(path.join(project, SETTINGS_FILE), 'utf8');

describe('npm run init against a local site', () => {
  it("writes the table and the brand images from the site's address and web manifest", async () => {
    const result = await init();

    // The expected table goes through the same renderer as the real one, so this checks the chosen
    // values and not the file's layout. The site id is the host without its first label. The
    // application id is the host's labels reversed, with the hyphen turned into an underscore and
    // "app" added at the end.
    expect(table()).toBe(
      renderSettingsFile({
        ...PLACEHOLDER_SETTINGS,
        siteUrl: 'https://www.shop-example.org?tessarin=1',
        sitePackageId: 'shop-example.org',
        androidApplicationId: 'org.shop_example.www.app',
        appTitle: 'Shop',
        launcherIcon: `./${SITE_ICON_FILE}`,
        adaptiveIconForeground: `./${SITE_ADAPTIVE_FOREGROUND_FILE}`,
        adaptiveIconBackgroundColor: '#FAFAFA',
        monochromeIcon: `./${SITE_MONOCHROME_FILE}`,
        notificationIcon: `./${SITE_MONOCHROME_FILE}`,
        notificationColor: '#1A7F5A',
        splashImage: `./${SITE_ICON_FILE}`,
        splashBackgroundColor: '#FAFAFA',
      }),
    );
    expect(result.placeholders).toEqual([]);
    // What the site's pages get from the app is the operator's choice, never init's.
    expect(result.settings.pageBridge).toBe(false);
    expect(result.imagesWritten).toEqual([
      SITE_ICON_FILE,
      SITE_ADAPTIVE_FOREGROUND_FILE,
      SITE_MONOCHROME_FILE,
    ]);
    // The largest icon for any purpose, as the site serves it.
    expect(readFileSync(path.join(project, SITE_ICON_FILE))).toEqual(png(1024));

    // The largest maskable icon, its safe circle (80 % of it) on the layer's 66 of 108 dp: 512
    // px of icon in the middle of 670 px of transparent layer, which the launcher shows only
    // the middle two thirds of (447 px), all of it the icon's.
    const foreground = PNG.sync.read(
      readFileSync(path.join(project, SITE_ADAPTIVE_FOREGROUND_FILE)),
    );
    // Copies the four channel bytes of one pixel into a plain array, since a pixel starts at (y ×
    // width + x) × 4.
    const pixel = (x: number, y: number) => [
      ...foreground.data.subarray(
        (y * foreground.width + x) * 4,
        (y * foreground.width + x) * 4 + 4,
      ),
    ];
    // 80 % of 512 is 409.6 px, and 409.6 × 108 / 66 gives about 670 px for the layer. The margin
    // is then (670 − 512) / 2 = 79 px.
    expect([foreground.width, foreground.height]).toEqual([670, 670]);
    expect(pixel(335, 335)).toEqual([200, 30, 30, 255]);
    // Pixel 79 is the first one of the icon and 78, tested below, the last transparent one, so a
    // shift by a single pixel fails. The visible middle starts near (670 − 447) / 2, about 111,
    // and already lies on the icon there.
    expect(pixel(79, 79)).toEqual([200, 30, 30, 255]);
    expect(pixel(111, 111)).toEqual([200, 30, 30, 255]);
    expect(pixel(78, 335)).toEqual([0, 0, 0, 0]);
    expect(pixel(0, 0)).toEqual([0, 0, 0, 0]);

    // The monochrome icon's alpha channel, in white.
    const silhouette = PNG.sync.read(readFileSync(path.join(project, SITE_MONOCHROME_FILE)));
    // The source image is black, so white here shows that the colour was replaced even where the
    // pixel is fully transparent, and that only the alpha was kept.
    expect([...silhouette.data.subarray(0, 4)]).toEqual([255, 255, 255, 0]);
    // The byte offset of pixel (256, 256) in a 512 px image, which also relies on init leaving the
    // image at its original size.
    const middle = (256 * 512 + 256) * 4;
    expect([...silhouette.data.subarray(middle, middle + 4)]).toEqual([255, 255, 255, 255]);

    // Compares the whole list, so an extra line or another order fails. The 512 px monochrome icon
    // is used in spite of its warning, because 1024 px is only recommended.
    expect(printed).toEqual([
      'read the web manifest https://www.shop-example.org/static/app.webmanifest',
      '⚠ monochromeIcon (https://www.shop-example.org/static/icons/mono.png) is 512 px; 1024 px is recommended',
      "the app's own words in en: the site's language \"en\" (the home page's <html lang>)",
    ]);
  });

  it('lists what the site does not name, left as the placeholder', async () => {
    pages[`${SITE_HOST}/static/app.webmanifest`] = json({
      short_name: 'Shop',
      theme_color: '#1a7f5a',
      icons: [
        { src: 'https://cdn.shop-example.org/icon-1024.png', sizes: '1024x1024', purpose: 'any' },
        // A monochrome icon that is no silhouette fails the monochrome icon's checks.
        { src: '/opaque.png', sizes: '512x512', purpose: 'monochrome' },
      ],
    });
    // The same image that passes as a maskable icon is fully opaque and so has no outline to take
    // from its alpha channel. Its address starts with a slash, so it resolves to the root of the
    // host and not to /static/.
    pages[`${SITE_HOST}/opaque.png`] = { type: 'image/png', body: maskablePng(512) };
    const { settings, placeholders } = await init();

    // Without a background colour the theme colour stands in for it.
    expect(settings.splashBackgroundColor).toBe('#1A7F5A');
    expect(settings.adaptiveIconBackgroundColor).toBe('#1A7F5A');
    expect(settings.adaptiveIconForeground).toBeNull();
    // One rejected image leaves two settings open, because the notification icon is made from the
    // monochrome one. The missing maskable icon is reported with another reason, as the manifest
    // does not name any.
    expect(placeholders).toEqual([
      {
        setting: 'adaptiveIconForeground',
        reason:
          "the manifest names no square PNG maskable icon; the launcher icon serves, cropped to Android's mask",
      },
      {
        setting: 'monochromeIcon',
        reason: 'https://www.shop-example.org/opaque.png could not be used',
      },
      {
        setting: 'notificationIcon',
        reason: 'https://www.shop-example.org/opaque.png could not be used',
      },
    ]);
    expect(table()).toContain(`monochromeIcon: '${PLACEHOLDER_SETTINGS.monochromeIcon}',`);
    expect(printed).toContainEqual(
      expect.stringMatching(
        /^⚠ monochromeIcon \(https:\/\/www\.shop-example\.org\/opaque\.png\) has no transparent pixels/,
      ),
    );
  });

  // The columns are the case's name, the page's html tag, the manifest's lang and the expected
  // language. The page wins over the manifest, a blank lang counts as none, and a region is cut
  // off, so "pt_BR" gives "pt".
  it.each<[string, string, unknown, string]>([
    ['a region with the language', '<html lang="de-CH">', undefined, 'de'],
    ['a region written with an underscore', '<html lang="pt_BR">', undefined, 'pt'],
    ['the page before the manifest', '<html lang="fr">', 'es', 'fr'],
    ["the manifest's lang where the page has none", '<html>', 'ja-JP', 'ja'],
    ["the manifest's lang where the page's is empty", '<html lang=" ">', 'nl', 'nl'],
  ])("takes the app's language from the site: %s", async (_case, htmlTag, lang, language) => {
    pages[`${SITE_HOST}/`] = {
      type: 'text/html; charset=utf-8',
      body: `<!doctype html>${htmlTag}<head><link rel="manifest" href="/static/app.webmanifest"></head><body></body></html>`,
    };
    // JSON leaves out a key whose value is undefined, so in the first three cases without a
    // manifest language the key is absent from the manifest, not null.
    pages[`${SITE_HOST}/static/app.webmanifest`] = json({ ...MANIFEST, lang });
    const { settings, placeholders } = await init();
    expect(settings.appLanguage).toBe(language);
    expect(table()).toContain(`  appLanguage: '${language}',\n`);
    expect(placeholders.map((entry) => entry.setting)).not.toContain('appLanguage');
    expect(printed).toContainEqual(
      expect.stringMatching(new RegExp(`^the app's own words in ${language}: `)),
    );
  });

  it.each([
    [
      'no language',
      '<html>',
      'the site names no language, neither in <html lang> nor in its web manifest',
    ],
    [
      'a language the app has no words in',
      '<html lang="zh-Hant">',
      `the site's language "zh-Hant" (the home page's <html lang>) is none the app has its words in: en, de, fr, es, it, pt, nl, pl, tr, ja`,
    ],
  ])('keeps English for a site with %s, and says why', async (_case, htmlTag, reason) => {
    pages[`${SITE_HOST}/`] = {
      type: 'text/html; charset=utf-8',
      body: `<!doctype html>${htmlTag}<head><link rel="manifest" href="/static/app.webmanifest"></head><body></body></html>`,
    };
    const { settings, placeholders } = await init();
    expect(settings.appLanguage).toBe('en');
    // English as a fallback is listed among the placeholders with its reason, whereas English
    // named by the site is not. That entry is how the two cases differ, since the setting holds
    // "en" in both.
    expect(placeholders).toContainEqual({ setting: 'appLanguage', reason });
  });

  // Without a manifest, the title comes from the page with its outer white space removed and its
  // entity decoded. The short colour is widened by doubling each digit, from #c33 to #CC3333.
  it('falls back to the page title, the theme-color meta tag and the default icon', async () => {
    pages[`${SITE_HOST}/`] = html(
      '<title>\n  Shop &amp; more </title><meta name="theme-color" content="#c33">',
    );
    await init();

    expect(table()).toContain("appTitle: 'Shop & more',");
    expect(table()).toContain("splashBackgroundColor: '#CC3333',");
    expect(table()).toContain(`launcherIcon: '${PLACEHOLDER_SETTINGS.launcherIcon}',`);
    expect(existsSync(path.join(project, SITE_ICON_FILE))).toBe(false);
    expect(printed).toEqual([
      '⚠ the home page names no web manifest',
      "the app's own words in en: the site's language \"en\" (the home page's <html lang>)",
    ]);
  });

  it('keeps the default icon when the largest icon fails the launcher icon checks', async () => {
    // The manifest still declares 1024 px while the file has 256. The declared size decides which
    // icon is fetched, but the check goes by the image's real size.
    pages[`${CDN_HOST}/icon-1024.png`] = image(256);
    await init();

    expect(table()).toContain(`launcherIcon: '${PLACEHOLDER_SETTINGS.launcherIcon}',`);
    expect(printed).toContainEqual(
      expect.stringMatching(
        /^⚠ launcherIcon \(https:\/\/cdn\.shop-example\.org\/icon-1024\.png\) is 256 px; it must be at least 512 px$/,
      ),
    );
  });

  // Three links compete: one inside a comment, one as text inside a script and one real. Each
  // leads to a manifest with different content, so following a wrong one would show as "Old" or
  // "Script" in the title. The real link has two words in its rel, and the meta name is in mixed
  // case, so both need a tolerant match.
  it('reads the page as a browser does: a commented-out manifest link is no link, entities are decoded', async () => {
    pages[`${SITE_HOST}/`] = html(
      '<!-- <link rel="manifest" href="/old.json"> --><title>Shop&rsquo;s &#x2F; best&nbsp;buys</title>' +
        '<script>document.write(\'<link rel="manifest" href="/script.json">\')</script>' +
        '<link rel="icon manifest" href="/new.json"><meta name="Theme-Color" content="#123456">',
    );
    pages[`${SITE_HOST}/old.json`] = json({ short_name: 'Old' });
    pages[`${SITE_HOST}/script.json`] = json({ short_name: 'Script' });
    // An empty manifest leaves title and colour to the page, so this one test can check the
    // decoded entities and the meta tag as well.
    pages[`${SITE_HOST}/new.json`] = json({});
    await init();

    expect(printed[0]).toBe('read the web manifest https://www.shop-example.org/new.json');
    expect(table()).toContain("appTitle: 'Shop’s / best buys',");
    expect(table()).toContain("splashBackgroundColor: '#123456',");
  });

  // A control character becomes a space, with the ends trimmed: "Sh", NUL, "op", ESC, "[2J" gives
  // "Sh op [2J". A short name with nothing else in it counts as empty, and the longer name is
  // used. Characters that set the text's direction vanish without a space, so "Ex" and "ample"
  // join to "Example".
  it.each([
    [
      'raw in the manifest',
      { short_name: 'Sh\u0000op\u001b[2J', name: 'Shop Example' },
      '',
      'Sh op [2J',
    ],
    [
      'only control characters',
      { short_name: '\u001b\u0007', name: 'Shop\u009bExample' },
      '',
      'Shop Example',
    ],
    ['encoded in the page title', {}, '<title>Shop&#x1b;[31m&#7;red</title>', 'Shop [31m red'],
    // U+202E would show "Shop" reversed, and the characters after it in the launcher's order.
    ['that reorder the text', { short_name: '\u202eShop\u2066 Ex\u200fample' }, '', 'Shop Example'],
  ])('never writes control characters %s into the title', async (_case, manifest, head, title) => {
    pages[`${SITE_HOST}/`] = html(`${head}<link rel="manifest" href="/m.json">`);
    pages[`${SITE_HOST}/m.json`] = json(manifest);
    const { settings } = await init();

    expect(settings.appTitle).toBe(title);
    expect(table()).toContain(`appTitle: '${title}',`);
  });

  it('cuts a name longer than the launcher shows to 30 characters, saying so', async () => {
    pages[`${SITE_HOST}/`] = html('<link rel="manifest" href="/m.json">');
    // "Shop " is 5 characters, so 2,999,995 more make exactly 3,000,000. Cutting to 30 leaves 25
    // of the repeated letter.
    pages[`${SITE_HOST}/m.json`] = json({ short_name: `Shop ${'e'.repeat(2_999_995)}` });
    const { settings } = await init();

    expect(settings.appTitle).toBe(`Shop ${'e'.repeat(25)}`);
    expect(printed.filter((line) => line.startsWith('⚠ appTitle'))).toEqual([
      `⚠ appTitle: the site's name has 3000000 characters; cut to the 30 that Android's launcher shows about: "Shop ${'e'.repeat(25)}"`,
    ]);
    // Guards against the full name reaching the table by some other way, such as a comment, which
    // the check of the title alone would miss.
    expect(table().length).toBeLessThan(10_000);
  });

  // The encoding writes é as the single byte 0xE9, which is not valid UTF-8 before a "<". The
  // title comes out right only if the declared character set is used. These pages name no
  // manifest, so the title is the page's own.
  it.each<[string, string | undefined, string]>([
    ['its Content-Type', 'text/html; charset=ISO-8859-1', '<title>Café</title>'],
    ['a meta charset', 'text/html', '<meta charset="iso-8859-1"><title>Café</title>'],
    [
      "a meta http-equiv's content",
      'text/html',
      '<meta http-equiv="Content-Type" content="text/html; charset=windows-1252"><title>Café</title>',
    ],
  ])('reads a page in the character set that %s declares', async (_case, type, head) => {
    pages[`${SITE_HOST}/`] = { type: type ?? 'text/html', body: Buffer.from(head, 'latin1') };
    expect((await init()).settings.appTitle).toBe('Café');
  });

  // The manifest link stands before the huge part, so reading can end without going through all of
  // it. The title must be the manifest's "Deep shop" and not the page's "Deep", which shows that
  // the link was found and followed.
  it.each([
    ['a million nested elements in the body', '', '<b>'.repeat(1_000_000)],
    [
      'a template in the head holding a million nested elements',
      '<template>',
      '<b>'.repeat(1_000_000),
    ],
    ['600,000 empty elements in the head', '', '<meta>'.repeat(600_000)],
  ])('reads the head of a page of %s, and stops', async (_case, head, rest) => {
    pages[`${SITE_HOST}/`] = {
      type: 'text/html',
      body: `<title>Deep</title><link rel="manifest" href="/deep.json">${head}${rest}`,
    };
    pages[`${SITE_HOST}/deep.json`] = json({ short_name: 'Deep shop' });

    expect((await init()).settings.appTitle).toBe('Deep shop');
  });

  it('takes the manifest link of the head only, as Chromium does', async () => {
    // A paragraph ends the head under HTML's parsing rules even without a body tag, so the link
    // after it belongs to the body. The title before it still counts.
    pages[`${SITE_HOST}/`] = {
      type: 'text/html',
      body: '<title>Shop</title><p>Welcome</p><link rel="manifest" href="/late.json">',
    };
    pages[`${SITE_HOST}/late.json`] = json({ short_name: 'Late' });
    await init();

    expect(printed[0]).toBe('⚠ the home page names no web manifest');
    expect(table()).toContain("appTitle: 'Shop',");
  });

  it('refuses a huge icon from its header, keeping the default icon', async () => {
    // The manifest calls this icon 1024 px, so it is chosen and fetched like a normal one. The
    // sizes in the message can only come from the image's header.
    pages[`${CDN_HOST}/icon-1024.png`] = { type: 'image/png', body: blackPng(20000) };
    await init();

    expect(table()).toContain(`launcherIcon: '${PLACEHOLDER_SETTINGS.launcherIcon}',`);
    expect(existsSync(path.join(project, SITE_ICON_FILE))).toBe(false);
    expect(printed).toContainEqual(
      '⚠ launcherIcon (https://cdn.shop-example.org/icon-1024.png) is 20000 × 20000 px; at most 4096 × 4096 px is accepted',
    );
  });

  it("shows a broken manifest's text with its control characters escaped", async () => {
    pages[`${SITE_HOST}/static/app.webmanifest`] = {
      type: 'application/manifest+json',
      body: '\u001b[2J\u001b[H✓ forged',
    };
    await init();

    const warning = printed.find((line) => line.includes('could not be read'));
    // The escape character has to appear as the four visible characters \x1b, not vanish. The next
    // check then rules out every raw control character in the line, including a line break.
    expect(warning).toMatch(/\\x1b\[2J/);
    expect(warning).not.toMatch(/\p{Cc}/u);
  });

  it('follows a redirect on the site host to the home page', async () => {
    pages[`${SITE_HOST}/`] = { redirect: '/en/' };
    // The manifest's address is relative and has to resolve against /en/, where the redirect led.
    // Resolved against the first address it would be /app.webmanifest, which gets a 404.
    pages[`${SITE_HOST}/en/`] = html('<link rel="manifest" href="app.webmanifest">');
    pages[`${SITE_HOST}/en/app.webmanifest`] = json({ name: 'Shop Example' });
    await init();

    expect(table()).toContain("appTitle: 'Shop Example',");
  });

  it('refuses to overwrite an edited table without --force, and replaces it with', async () => {
    // Depends on the placeholder title having exactly this text. If that title changes, the
    // replacement does nothing, the table counts as unedited and the refusal below does not come.
    const edited = table().replace("appTitle: 'Firebase WebView App'", "appTitle: 'Mine'");
    writeFileSync(path.join(project, SETTINGS_FILE), edited);

    // Given an error object, toThrow compares the message and not the exit code.
    await expect(init()).rejects.toThrow(
      new CommandError(
        1,
        `${SETTINGS_FILE} has been edited since it was shipped; run again with --force to replace it`,
      ),
    );
    expect(table()).toBe(edited);

    await init({ force: true });
    expect(table()).toContain("appTitle: 'Shop',");
  });

  it('refuses a host of two labels without --package-id, and takes the site id from it', async () => {
    pages[`${TWO_LABELS}/`] = html('<title>Shop</title>');
    // Dropping the first of two labels would leave just "org" as the site id, so init asks for
    // one. The exit code is 2, as for a mistake on the command line.
    await expect(init({ site: `https://${TWO_LABELS}` })).rejects.toMatchObject({ exitCode: 2 });
    await expect(init({ site: `https://${TWO_LABELS}` })).rejects.toThrow(
      /only two labels: .* just the top-level domain "org" .* --package-id shop-example\.org/,
    );

    // The address has no scheme here, and the table still gets https. The explicit id equals the
    // whole host, which is allowed.
    const { settings } = await init({ site: TWO_LABELS, packageId: TWO_LABELS });
    expect(settings.sitePackageId).toBe(TWO_LABELS);
    expect(settings.androidApplicationId).toBe('org.shop_example.app');
    expect(settings.siteUrl).toBe('https://shop-example.org?tessarin=1');
  });

  it.each(['example.net', 'other.example'])(
    'refuses the site id %s, which the host does not end in, before it asks the site',
    async (packageId) => {
      const before = table();
      // One run, whose promise is awaited twice for the code and the message. Starting a second
      // run would work too, but the empty request list is then checked against a single attempt.
      const refusal = init({ packageId });
      await expect(refusal).rejects.toMatchObject({ exitCode: 2 });
      await expect(refusal).rejects.toThrow(/^the table would not be valid:\n {2}sitePackageId: /);
      expect(requested).toEqual([]);
      expect(table()).toBe(before);
      expect(existsSync(path.join(project, 'assets'))).toBe(false);
    },
  );

  it('writes the images and the table together or not at all', async () => {
    // The last image's place holds a folder: nothing can be written there.
    mkdirSync(path.join(project, SITE_MONOCHROME_FILE), { recursive: true });
    const before = table();

    await expect(init()).rejects.toMatchObject({ exitCode: 1 });
    expect(table()).toBe(before);
    // The folder made above is the sole entry left, so the other two images are not there, nor is
    // any temporary file. The check of the settings folder below looks for the same kind of
    // leftovers beside the table.
    expect(readdirSync(path.join(project, 'assets/brand'))).toEqual([
      path.basename(SITE_MONOCHROME_FILE),
    ]);
    expect(readdirSync(path.join(project, 'src/settings'))).toEqual([path.basename(SETTINGS_FILE)]);
  });

  it.each<[string, Partial<InitOptions>, RegExp]>([
    [
      'a site that does not answer',
      { site: 'https://www.init-test.invalid' },
      /^could not read the site: /,
    ],
    [
      'a home page that redirects off the site',
      {},
      /redirects to https:\/\/www\.example\.net\/, off https:\/\/www\.shop-example\.org/,
    ],
  ])('writes nothing for %s', async (kind, changes, message) => {
    // The case's name selects the setup: without the word "redirects" in it, the normal home page
    // would be served and init would succeed. Keep the word when renaming the case.
    if (kind.includes('redirects'))
      pages[`${SITE_HOST}/`] = { redirect: 'https://www.example.net/' };
    const before = table();

    // Each line starts its own run, one for the exit code and one for the message. That works
    // because a failed run leaves the table as it was.
    await expect(init(changes)).rejects.toMatchObject({ exitCode: 1 });
    await expect(init(changes)).rejects.toThrow(message);
    expect(table()).toBe(before);
  });
});

describe('init --ca on the command line, against a site whose certificate comes from its own authority', () => {
  let caFile: string;
  let stdout: string[];
  let stderr: string[];
  // Calls the command as the shell would, with arguments in and an exit code out, and collects
  // what it prints on each stream.
  const command = (argv: string[]) =>
    initCommand(argv, {
      projectRoot: project,
      // The machine's name resolution only: what is trusted comes from the command line.
      network: { hosts: network.hosts },
      stdout: (text) => stdout.push(text),
      stderr: (text) => stderr.push(text),
    });

  // Runs after the outer setup, which has already made the project folder that the certificate
  // file goes into.
  beforeEach(() => {
    caFile = path.join(project, 'staging-ca.pem');
    writeFileSync(caFile, certificate.ca);
    stdout = [];
    stderr = [];
  });

  it('stops on the certificate without it, naming --ca, and writes the brand with it', async () => {
    const before = table();
    expect(await command([`https://${SITE_HOST}`])).toBe(1);
    expect(stderr).toEqual([
      expect.stringMatching(
        /^init: could not read the site: UNABLE_TO_VERIFY_LEAF_SIGNATURE: unable to verify the first certificate; for a site whose certificate comes from an authority of its own \(a staging site\), pass that authority's certificate with --ca FILE \(PEM\); nothing written$/,
      ),
    ]);
    expect(table()).toBe(before);

    // Leaves out the monochrome icon so that the report has something to list as a placeholder;
    // the other icons still come from the site.
    pages[`${SITE_HOST}/static/app.webmanifest`] = json({
      ...MANIFEST,
      icons: MANIFEST.icons.filter((icon) => icon.purpose !== 'monochrome'),
    });
    expect(await command(['--ca', caFile, `https://${SITE_HOST}`])).toBe(0);
    // The list is not emptied between the two runs, so its single entry is the first run's message
    // and the second run added none.
    expect(stderr).toEqual([expect.anything()]);
    expect(table()).toContain(`launcherIcon: './${SITE_ICON_FILE}',`);
    expect(table()).toContain(`adaptiveIconForeground: './${SITE_ADAPTIVE_FOREGROUND_FILE}',`);
    const report = stdout.join('\n');
    expect(report).toContain(`  launcherIcon: ./${SITE_ICON_FILE}\n`);
    // Joined into one text to check that these lines follow each other directly and in this order,
    // up to the heading of the next list.
    expect(report).toContain(
      [
        "left as the project's placeholder (not found on the site):",
        '  monochromeIcon: ./assets/brand/mark.png (the manifest names no square PNG monochrome icon)',
        '  notificationIcon: ./assets/brand/notification-icon.png (the manifest names no square PNG monochrome icon)',
        'left to do:',
      ].join('\n'),
    );
    // The registration address is the one setting init cannot take from the site: it leads the
    // list as a must, since the doctor and the build refuse the placeholder.
    expect(report.slice(report.indexOf('left to do:')).split('\n')).toEqual([
      'left to do:',
      expect.stringMatching(
        /^ {2}1\. must: tokenRegistrationUrl https:\/\/push\.example\.com\/registerfcm\/25\.php is a placeholder: /,
      ),
      expect.stringMatching(
        /^ {2}2\. must: Firebase: add an Android app with the id org\.shop_example\.www\.app/,
      ),
      expect.stringMatching(/^ {2}3\. must: signing: /),
      expect.stringMatching(/^ {2}4\. replace the placeholders above, check the version/),
    ]);
  });

  it('says what it trusted when the certificate fails all the same', async () => {
    // A certificate made separately has its own authority, so trusting that one does not help with
    // the site's. The message now names the file that was trusted and no longer advises passing
    // --ca.
    const other = makeTestCertificate(['www.other-example.org']);
    writeFileSync(caFile, other.ca);
    expect(await command([`--ca=${caFile}`, `https://${SITE_HOST}`])).toBe(1);
    expect(stderr).toEqual([
      expect.stringMatching(
        new RegExp(
          `^init: could not read the site: UNABLE_TO_VERIFY_LEAF_SIGNATURE: .* \\(trusting the system's certificates and --ca ${caFile.replace(/[.]/g, '\\.')}\\); nothing written$`,
        ),
      ),
    ]);
  });

  it.each([
    [
      'a file that does not exist',
      'missing.pem',
      /^init: --ca: cannot read .*missing\.pem \(ENOENT\)$/m,
    ],
    ['a file without a certificate', 'table', /^init: --ca: .* holds no PEM certificate$/m],
    ['no value', null, /^init: --ca needs a value$/m],
  ])('refuses --ca with %s, exit code 2', async (_case, file, message) => {
    // The word "table" stands for the settings file, which exists but holds no certificate. Null
    // leaves --ca as the last argument, without a value. Any other name is looked for in the
    // project folder.
    const given =
      file === null
        ? []
        : [file === 'table' ? path.join(project, SETTINGS_FILE) : path.join(project, file)];
    expect(await command([`https://${SITE_HOST}`, '--ca', ...given])).toBe(2);
    expect(stderr.join('\n')).toMatch(message);
  });
});

describe('androidApplicationIdFor', () => {
  // The labels are reversed and "app" is added. A part that Java would not accept is adapted: a
  // hyphen becomes an underscore, a leading digit gets an "n" before it, and the keyword "new"
  // gets an underscore after it.
  it.each([
    ['www.shop-example.org', 'org.shop_example.www.app'],
    ['shop.example.co.uk', 'uk.co.example.shop.app'],
    ['www.1and1.com', 'com.n1and1.www.app'],
    ['www.new.org', 'org.new_.www.app'],
  ])('%s → %s', (host, id) => {
    expect(androidApplicationIdFor(host)).toBe(id);
  });
});

describe('command line and colours', () => {
  // An option in the place of a value counts as a missing value, so "--package-id --force" is
  // refused and --force is not taken for the id. A flag given a value is refused as well, as is a
  // bare "--".
  it.each<[string[], RegExp]>([
    [[], /address is missing/],
    [['https://a.example.org', 'https://b.example.org'], /unexpected argument/],
    [['--package-id'], /--package-id needs a value/],
    [['--yes'], /unknown option --yes/],
    [['--force=yes', 'https://a.example.org'], /^--force takes no value$/],
    [['https://a.example.org', '--package-id', '--force'], /^--package-id needs a value$/],
    [['https://a.example.org', '--'], /^unknown option -- \(see --help\)$/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseInitArguments(argv)).toThrow(message);
  });

  // A value may follow its option as the next argument or after an equals sign, and the address
  // may stand before or after the options. A single dash does not make an option, so "-ab" is read
  // as the address.
  it.each<[string[], ReturnType<typeof parseInitArguments>]>([
    [
      ['www.a.example.org', '--force'],
      { site: 'www.a.example.org', packageId: null, ca: null, force: true },
    ],
    [
      ['--package-id', 'example.org', 'a.example.org'],
      { site: 'a.example.org', packageId: 'example.org', ca: null, force: false },
    ],
    [
      ['--package-id=example.org', 'x.org'],
      { site: 'x.org', packageId: 'example.org', ca: null, force: false },
    ],
    [['-ab'], { site: '-ab', packageId: null, ca: null, force: false }],
  ])('reads %j', (argv, expected) => {
    expect(parseInitArguments(argv)).toEqual(expected);
  });

  it.each([
    ['http://www.shop-example.org', /must be served over https/],
    ['https://www.shop-example.org:8443', /standard https port/],
    ['https://localhost', /is not a host name/],
  ])('refuses the site address %s', async (site, message) => {
    await expect(init({ site })).rejects.toThrow(message);
  });

  // Surrounding spaces are dropped, three digits are doubled to six and letters become capitals,
  // so " #ABC " gives #AABBCC. Other colour notations and values that are not text give null.
  it.each([
    ['#1a7f5a', '#1A7F5A'],
    [' #ABC ', '#AABBCC'],
    ['rgb(1, 2, 3)', null],
    ['teal', null],
    [7, null],
  ])('reads the theme colour %j as %j', (given, expected) => {
    expect(hexColor(given)).toBe(expected);
  });
});
