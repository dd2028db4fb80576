/*
 * Runs the init command against a local HTTPS server and checks the settings table, the icon file
 * and the printed lines it leaves behind. One server plays several hosts: `network` leads their
 * names to it, and it looks up each answer in `pages`. The project folder, the pages and the
 * printed lines are renewed before each test, so a test changes just the entries it is about,
 * before it calls `init`. The closing groups check the application id, the command line, refused
 * site addresses and colour parsing.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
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
  InitRefusal,
  parseInitArguments,
  runInit,
  SITE_ICON_FILE,
  UsageError,
  type InitOptions,
} from './init';
import type { Network } from './httpsProbe';
import { PLACEHOLDER_SETTINGS, renderSettingsFile, SETTINGS_FILE } from './settingsFile';

const SITE_HOST = 'www.shop-example.org';
const CDN_HOST = 'cdn.shop-example.org';
const TWO_LABELS = 'shop-example.org';

/**
 * Fills every byte with 200, alpha included. The same size gives the same bytes again, which lets
 * a test compare the saved icon with a second call.
 */
function png(size: number): Buffer {
  const image = new PNG({ width: size, height: size });
  image.data.fill(200);
  return PNG.sync.write(image, { filterType: 0, deflateLevel: 1 });
}

/** A black one-bit PNG of any size: 20000 px square is some 50 kB, and 1.6 GB once decoded. */
function blackPng(size: number): Buffer {
  // A PNG chunk is its data length, its type, the data and a checksum. The checksum covers type
  // and data but not the length, so the eight-byte frame is filled first and then split around the
  // body.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const frame = Buffer.alloc(8);
    frame.writeUInt32BE(data.length, 0);
    frame.writeUInt32BE(crc32(body), 4);
    return Buffer.concat([frame.subarray(0, 4), body, frame.subarray(4)]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Byte 8 is the bit depth; the colour type after it stays 0, greyscale, so zero bits are black.
  // Each row takes one filter byte plus its packed pixels: for 20000 px that is 1 + 2500 bytes,
  // about 50 MB of zeros in all, which deflate shrinks to very little.
  header[8] = 1;
  const rows = Buffer.alloc((1 + Math.ceil(size / 8)) * size);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Pages = Record<string, { type: string; body: string | Buffer } | { redirect: string }>;

let certificate: TestCertificate;
let server: Server;
let network: Network;
let pages: Pages;
let project: string;
let printed: string[];

beforeAll(async () => {
  certificate = makeTestCertificate([SITE_HOST, CDN_HOST, TWO_LABELS]);
  server = createServer(
    { cert: certificate.cert, key: certificate.key },
    (request: IncomingMessage, response: ServerResponse) => {
      // Read at request time, so a test can swap pages while the server keeps running. An address
      // that is not listed answers 404.
      const page = pages[`${request.headers.host ?? ''}${request.url ?? ''}`];
      if (page === undefined) return void response.writeHead(404).end('missing');
      if ('redirect' in page)
        return void response.writeHead(302, { location: page.redirect }).end();
      response.writeHead(200, { 'content-type': page.type }).end(page.body);
    },
  );
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const target = { address: '127.0.0.1', port: (server.address() as AddressInfo).port };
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
      // The callback of close() waits for open connections to end, so those kept alive are cut off
      // right after; otherwise this hook could hang.
      server.close(() => resolve());
      server.closeAllConnections();
    }),
);

const html = (head: string) => ({
  type: 'text/html; charset=utf-8',
  body: `<!doctype html><html><head>${head}</head><body>shop</body></html>`,
});
const json = (value: unknown) => ({
  type: 'application/manifest+json',
  body: JSON.stringify(value),
});
const image = (size: number) => ({ type: 'image/png', body: png(size) });

/**
 * Only the 1024 px icon on the second host should win. The 192 px one is smaller, and the larger
 * ones are ruled out: one is not square, one is monochrome. The vector icon is no PNG.
 */
const MANIFEST = {
  name: 'Shop Example',
  short_name: 'Shop',
  theme_color: '#1a7f5a',
  icons: [
    { src: 'icons/192.png', sizes: '192x192', type: 'image/png' },
    { src: 'https://cdn.shop-example.org/icon-1024.png', sizes: '1024x1024', type: 'image/png' },
    { src: 'icons/wide.png', sizes: '2048x1024', type: 'image/png' },
    { src: 'icons/mono.png', sizes: '4096x4096', type: 'image/png', purpose: 'monochrome' },
    { src: 'icons/vector.svg', sizes: 'any', type: 'image/svg+xml' },
  ],
};

// Each test starts from the placeholder table exactly as rendered, which init takes as unedited
// and replaces without `force`.
beforeEach(() => {
  project = mkdtempSync(path.join(tmpdir(), 'init-project-'));
  mkdirSync(path.join(project, 'src/settings'), { recursive: true });
  writeFileSync(path.join(project, SETTINGS_FILE), renderSettingsFile(PLACEHOLDER_SETTINGS));
  printed = [];
  pages = {
    [`${SITE_HOST}/`]: html(
      '<title>Shop &amp; more</title><link rel="manifest" href="/static/app.webmanifest">',
    ),
    [`${SITE_HOST}/static/app.webmanifest`]: json(MANIFEST),
    [`${CDN_HOST}/icon-1024.png`]: image(1024),
  };
});

afterEach(() => rmSync(project, { recursive: true, force: true }));

/**
 * The changes are spread last, so a test can override any default, the site and the network
 * included.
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
 * A function, not a value: each call reads the file again, so a test can compare the table before
 * and after a run.
 */
const table = () => readFileSync(path.join(project, SETTINGS_FILE), 'utf8');

describe('npm run init against a local site', () => {
  it("writes the table from the site's address, manifest, largest square icon and theme colour", async () => {
    await init();

    expect(table()).toBe(
      renderSettingsFile({
        ...PLACEHOLDER_SETTINGS,
        siteUrl: 'https://www.shop-example.org?tessarin=1',
        sitePackageId: 'shop-example.org',
        androidApplicationId: 'org.shop_example.www.app',
        appTitle: 'Shop',
        launcherIcon: `./${SITE_ICON_FILE}`,
        notificationColor: '#1A7F5A',
        splashBackgroundColor: '#1A7F5A',
      }),
    );
    expect(readFileSync(path.join(project, SITE_ICON_FILE))).toEqual(png(1024));
    // The exact list also proves that a complete site causes no warning.
    expect(printed).toEqual([
      expect.stringMatching(
        /^read the web manifest https:\/\/www\.shop-example\.org\/static\/app\.webmanifest$/,
      ),
    ]);
  });

  it('falls back to the page title, the theme-color meta tag and the default icon', async () => {
    // No manifest link here, so the title comes from the page, trimmed and with `&amp;` decoded,
    // and the three-digit colour #c33 is doubled to #CC3333.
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
      '⚠ the site names no square PNG icon: keeping the default icon',
    ]);
  });

  it('keeps the default icon when the largest icon fails the launcher icon checks', async () => {
    // The manifest still announces 1024x1024, but the picture served has 256 px. The check goes by
    // the picture itself, so it falls short of the 512 px minimum.
    pages[`${CDN_HOST}/icon-1024.png`] = image(256);
    await init();

    expect(table()).toContain(`launcherIcon: '${PLACEHOLDER_SETTINGS.launcherIcon}',`);
    expect(printed).toContainEqual(
      expect.stringMatching(
        /^⚠ launcherIcon \(https:\/\/cdn\.shop-example\.org\/icon-1024\.png\) is 256 px; it must be at least 512 px: keeping the default icon$/,
      ),
    );
  });

  it('reads the page as a browser does: a commented-out manifest link is no link, entities are decoded', async () => {
    // The page holds three would-be manifest links: one in a comment, one in a script's string,
    // and the real one, whose `rel` lists two words. The colour's meta name is in mixed case and
    // must still match.
    pages[`${SITE_HOST}/`] = html(
      '<!-- <link rel="manifest" href="/old.json"> --><title>Shop&rsquo;s &#x2F; best&nbsp;buys</title>' +
        '<script>document.write(\'<link rel="manifest" href="/script.json">\')</script>' +
        '<link rel="icon manifest" href="/new.json"><meta name="Theme-Color" content="#123456">',
    );
    // The two wrong manifests are served as well, so following one would show up as the title
    // 'Old' or 'Script'. The right one is empty, which leaves the title to the page.
    pages[`${SITE_HOST}/old.json`] = json({ short_name: 'Old' });
    pages[`${SITE_HOST}/script.json`] = json({ short_name: 'Script' });
    pages[`${SITE_HOST}/new.json`] = json({});
    await init();

    expect(printed[0]).toBe('read the web manifest https://www.shop-example.org/new.json');
    expect(table()).toContain("appTitle: 'Shop’s / best buys',");
    expect(table()).toContain("splashBackgroundColor: '#123456',");
  });

  // Control characters become spaces: 'Sh', NUL, 'op', ESC, '[2J' ends as 'Sh op [2J'. In the
  // second case nothing is left of the short name, so the name is used. The third shows that
  // cleaning must come after entities are decoded, since the page's source holds no raw control
  // character.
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
  ])('never writes control characters %s into the title', async (_case, manifest, head, title) => {
    pages[`${SITE_HOST}/`] = html(`${head}<link rel="manifest" href="/m.json">`);
    pages[`${SITE_HOST}/m.json`] = json(manifest);
    const { settings } = await init();

    expect(settings.appTitle).toBe(title);
    expect(table()).toContain(`appTitle: '${title}',`);
  });

  it.each([
    ['a million nested elements in the body', '', '<b>'.repeat(1_000_000)],
    [
      'a template in the head holding a million nested elements',
      '<template>',
      '<b>'.repeat(1_000_000),
    ],
    ['600,000 empty elements in the head', '', '<meta>'.repeat(600_000)],
  ])('reads the head of a page of %s, and stops', async (_case, head, rest) => {
    // The title and the manifest link stand before the huge part, so they can be found without
    // working through all of it. None of the repeated elements is closed, so the `<b>` cases nest
    // a million deep.
    pages[`${SITE_HOST}/`] = {
      type: 'text/html',
      body: `<title>Deep</title><link rel="manifest" href="/deep.json">${head}${rest}`,
    };
    pages[`${SITE_HOST}/deep.json`] = json({ short_name: 'Deep shop' });

    expect((await init()).settings.appTitle).toBe('Deep shop');
  });

  // A `<p>` ends the head even without a closing tag, so the link after it belongs to the body and
  // does not count.
  it('takes the manifest link of the head only, as Chromium does', async () => {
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
    // The file is small, but its header claims 20000 px a side against a limit of 4096. The
    // warning must name those dimensions, and no icon file may appear in the project.
    pages[`${CDN_HOST}/icon-1024.png`] = { type: 'image/png', body: blackPng(20000) };
    await init();

    expect(table()).toContain(`launcherIcon: '${PLACEHOLDER_SETTINGS.launcherIcon}',`);
    expect(existsSync(path.join(project, SITE_ICON_FILE))).toBe(false);
    expect(printed).toContainEqual(
      '⚠ launcherIcon (https://cdn.shop-example.org/icon-1024.png) is 20000 × 20000 px; at most 4096 × 4096 px is accepted: keeping the default icon',
    );
  });

  it("shows a broken manifest's text with its control characters escaped", async () => {
    pages[`${SITE_HOST}/static/app.webmanifest`] = {
      type: 'application/manifest+json',
      body: '\u001b[2J\u001b[H✓ forged',
    };
    await init();

    // The body is no JSON, and the warning quotes it. The first match wants the visible text \x1b,
    // a backslash and three characters; the second wants no real control character anywhere in the
    // line.
    const warning = printed.find((line) => line.includes('could not be read'));
    expect(warning).toMatch(/\\x1b\[2J/);
    expect(warning).not.toMatch(/\p{Cc}/u);
  });

  it('follows a redirect on the site host to the home page', async () => {
    pages[`${SITE_HOST}/`] = { redirect: '/en/' };
    // The manifest's address is relative and has to be resolved against /en/, where the redirect
    // ended. Resolved against the first address it would lead to a page that is not served.
    pages[`${SITE_HOST}/en/`] = html('<link rel="manifest" href="app.webmanifest">');
    pages[`${SITE_HOST}/en/app.webmanifest`] = json({ name: 'Shop Example' });
    await init();

    expect(table()).toContain("appTitle: 'Shop Example',");
  });

  it('refuses to overwrite an edited table without --force, and replaces it with', async () => {
    // The replaced text must occur in the placeholder table word for word. If that title changes,
    // `replace` does nothing, the table counts as unedited and init no longer refuses.
    const edited = table().replace("appTitle: 'Firebase WebView App'", "appTitle: 'Mine'");
    writeFileSync(path.join(project, SETTINGS_FILE), edited);

    await expect(init()).rejects.toThrow(
      new InitRefusal(
        `${SETTINGS_FILE} has been edited since it was shipped; run again with --force to replace it`,
      ),
    );
    expect(table()).toBe(edited);

    await init({ force: true });
    expect(table()).toContain("appTitle: 'Shop',");
  });

  it('refuses a host of two labels without --package-id, and takes the site id from it', async () => {
    // Dropping the first label of shop-example.org would leave just "org" as the site id, hence
    // the refusal. The accepted run also gives the site without a scheme, and https is added.
    pages[`${TWO_LABELS}/`] = html('<title>Shop</title>');
    await expect(init({ site: `https://${TWO_LABELS}` })).rejects.toThrow(UsageError);
    await expect(init({ site: `https://${TWO_LABELS}` })).rejects.toThrow(
      /only two labels: .* just the top-level domain "org" .* --package-id shop-example\.org/,
    );

    const { settings } = await init({ site: TWO_LABELS, packageId: TWO_LABELS });
    expect(settings.sitePackageId).toBe(TWO_LABELS);
    expect(settings.androidApplicationId).toBe('org.shop_example.app');
    expect(settings.siteUrl).toBe('https://shop-example.org?tessarin=1');
  });

  it('refuses a site id that breaks the table rules, writing nothing', async () => {
    const before = table();
    // The site id has nothing to do with the site's host, so the finished table fails its own
    // rules. That must be found before the file is written.
    await expect(init({ packageId: 'example.net' })).rejects.toThrow(
      /^the table would not be valid:\n {2}sitePackageId: /,
    );
    expect(table()).toBe(before);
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
    // The case is picked by its title, so a renamed title must keep the word "redirects". The page
    // is set here because `pages` is filled anew before each test.
    if (kind.includes('redirects'))
      pages[`${SITE_HOST}/`] = { redirect: 'https://www.example.net/' };
    const before = table();

    await expect(init(changes)).rejects.toThrow(InitRefusal);
    await expect(init(changes)).rejects.toThrow(message);
    expect(table()).toBe(before);
  });
});

describe('androidApplicationIdFor', () => {
  // Beyond the reversed labels and the added "app", each label must be a legal Java name: a hyphen
  // becomes an underscore, a leading digit gets an "n" in front, and the keyword `new` gets an
  // underscore behind it.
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
  // An option after --package-id is not taken as its value, --force accepts no value, and a bare
  // -- is refused like an unknown option.
  it.each<[string[], RegExp]>([
    [[], /address is missing/],
    [['https://a.example.org', 'https://b.example.org'], /unexpected argument/],
    [['--package-id'], /--package-id needs a value/],
    [['--yes'], /unknown option --yes/],
    [['--force=yes', 'https://a.example.org'], /^unknown option --force=yes$/],
    [['https://a.example.org', '--package-id', '--force'], /^--package-id needs a value$/],
    [['https://a.example.org', '--'], /^unknown option --$/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseInitArguments(argv)).toThrow(message);
  });

  // The value of --package-id may follow as its own argument or after an equals sign, before or
  // after the site. A single dash starts no option, so '-ab' is read as the site.
  it.each<[string[], ReturnType<typeof parseInitArguments>]>([
    [['www.a.example.org', '--force'], { site: 'www.a.example.org', packageId: null, force: true }],
    [
      ['--package-id', 'example.org', 'a.example.org'],
      { site: 'a.example.org', packageId: 'example.org', force: false },
    ],
    [
      ['--package-id=example.org', 'x.org'],
      { site: 'x.org', packageId: 'example.org', force: false },
    ],
    [['-ab'], { site: '-ab', packageId: null, force: false }],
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

  // Accepted colours are trimmed, widened to six digits and put in capitals: ' #ABC ' gives
  // '#AABBCC'. Other notations give null, and so does a value that is no string, which a
  // manifest's JSON may well hold.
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
