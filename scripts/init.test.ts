import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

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

function png(size: number): Buffer {
  const image = new PNG({ width: size, height: size });
  image.data.fill(200);
  return PNG.sync.write(image, { filterType: 0, deflateLevel: 1 });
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
      const page = pages[`${request.headers.host ?? ''}${request.url ?? ''}`];
      if (page === undefined) return void response.writeHead(404).end('missing');
      if ('redirect' in page)
        return void response.writeHead(302, { location: page.redirect }).end();
      response.writeHead(200, { 'content-type': page.type }).end(page.body);
    },
  );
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
    expect(printed).toEqual([
      expect.stringMatching(
        /^read the web manifest https:\/\/www\.shop-example\.org\/static\/app\.webmanifest$/,
      ),
    ]);
  });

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
      '⚠ the site names no square PNG icon: keeping the default icon',
    ]);
  });

  it('keeps the default icon when the largest icon fails the launcher icon checks', async () => {
    pages[`${CDN_HOST}/icon-1024.png`] = image(256);
    await init();

    expect(table()).toContain(`launcherIcon: '${PLACEHOLDER_SETTINGS.launcherIcon}',`);
    expect(printed).toContainEqual(
      expect.stringMatching(
        /^⚠ launcherIcon \(https:\/\/cdn\.shop-example\.org\/icon-1024\.png\) is 256 px; it must be at least 512 px: keeping the default icon$/,
      ),
    );
  });

  it('follows a redirect on the site host to the home page', async () => {
    pages[`${SITE_HOST}/`] = { redirect: '/en/' };
    pages[`${SITE_HOST}/en/`] = html('<link rel="manifest" href="app.webmanifest">');
    pages[`${SITE_HOST}/en/app.webmanifest`] = json({ name: 'Shop Example' });
    await init();

    expect(table()).toContain("appTitle: 'Shop Example',");
  });

  it('refuses to overwrite an edited table without --force, and replaces it with', async () => {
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
    if (kind.includes('redirects'))
      pages[`${SITE_HOST}/`] = { redirect: 'https://www.example.net/' };
    const before = table();

    await expect(init(changes)).rejects.toThrow(InitRefusal);
    await expect(init(changes)).rejects.toThrow(message);
    expect(table()).toBe(before);
  });
});

describe('androidApplicationIdFor', () => {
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
  it.each<[string[], RegExp]>([
    [[], /address is missing/],
    [['https://a.example.org', 'https://b.example.org'], /unexpected argument/],
    [['--package-id'], /--package-id needs a value/],
    [['--yes'], /unknown option --yes/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseInitArguments(argv)).toThrow(message);
  });

  it.each([
    ['http://www.shop-example.org', /must be served over https/],
    ['https://www.shop-example.org:8443', /standard https port/],
    ['https://localhost', /is not a host name/],
  ])('refuses the site address %s', async (site, message) => {
    await expect(init({ site })).rejects.toThrow(message);
  });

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
