/**
 * An operator's own site in the preview: the table's siteUrl (`--site table`) on a staging
 * server whose certificate comes from an authority of its own (`--ca`), what the preview says
 * when a page fails, and an http page that the phone would refuse. The site's name is mapped to
 * a local https server by Chromium's host rules; the certificate is checked against the name.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { fixtureSettings } from '../../test-support/fixtureSettings';
import { makeTestCertificate } from '../../test-support/testCertificate';
import type { DeploymentSettings } from '../../src/settings/deploymentSettings';
import { startPreview, type RunningPreview } from '../host';
import { DEFAULT_OPTIONS, TABLE_SITE, type PreviewOptions } from '../options';
import { listenLocally, type LocalServer } from '../servers/localServer';
import type { PreviewState } from '../control/controlServer';

jest.setTimeout(120_000);

const SITE_HOST = 'www.shop-example.org';
/**
 * Never served: the host rules make this name fail to resolve, so the test needs no real DNS
 * answer.
 */
const MISSING_HOST = 'nowhere.shop-example.org';

/**
 * The site address has no slash before its query. Chromium reports it with one, while the notice
 * repeats it as written here, so the first test expects two spellings.
 */
const table: DeploymentSettings = {
  ...fixtureSettings,
  siteUrl: `https://${SITE_HOST}?tessarin=1`,
  sitePackageId: 'shop-example.org',
  androidApplicationId: 'org.shop_example.www.app',
  appTitle: 'Shop staging',
};

let folder: string;
let caFile: string;
let staging: Server;
let rules: string;
let running: RunningPreview | null = null;
/**
 * Replaced at each call of preview(), so counts of notices concern one start only.
 */
let notices: string[];

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'staging-site-'));
  const certificate = makeTestCertificate([SITE_HOST]);
  caFile = path.join(folder, 'staging-ca.pem');
  // Only the authority's certificate goes to the file for --ca; the server keeps the site's own
  // certificate and key.
  writeFileSync(caFile, certificate.ca);
  staging = createServer({ cert: certificate.cert, key: certificate.key }, (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Shop staging</title><h1 id="shop">Shop</h1>');
  });
  // Port 0 lets the system pick a free one, so the host rules can be put together only after the
  // server listens.
  await new Promise<void>((resolve) => staging.listen(0, '127.0.0.1', resolve));
  const { port } = staging.address() as AddressInfo;
  // The first rule redirects the connection alone: the page keeps its https name and default port,
  // and the certificate must still match that name. The second makes the lookup itself fail.
  rules = `MAP ${SITE_HOST}:443 127.0.0.1:${port}, MAP ${MISSING_HOST} ~NOTFOUND`;
});

afterAll(async () => {
  await running?.shutdown(0, 'the test ended');
  await new Promise<void>((resolve) => {
    // close() takes no new connections but calls back only when the open ones have ended. Cutting
    // those right after it keeps a connection that Chromium left open from holding up the hook.
    staging.close(() => resolve());
    staging.closeAllConnections();
  });
  rmSync(folder, { recursive: true, force: true });
});

afterEach(async () => {
  await running?.shutdown(0, 'the test ended');
  running = null;
});

/**
 * Starts a preview in this process with the staging table and host rules, without a push token.
 * The changes come last and override the defaults; with none given, the demo site is shown. The
 * result is also kept in running for afterEach to shut down.
 */
async function preview(changes: Partial<PreviewOptions>): Promise<RunningPreview> {
  notices = [];
  running = await startPreview(
    { ...DEFAULT_OPTIONS, headless: true, token: { kind: 'none' }, ...changes },
    { appLine: () => undefined, notice: (text) => notices.push(text) },
    { settings: table, hostResolverRules: rules },
  );
  // The tests of failing pages come through here as well, so this promise has to settle for a page
  // that did not load too.
  await running.firstPageFinished;
  return running;
}

async function state(started: RunningPreview): Promise<PreviewState> {
  // Read over the control interface with its bearer token, as an outside client would, not from
  // the objects in this process.
  const response = await fetch(`${started.controlUrl}/state`, {
    headers: { Authorization: `Bearer ${started.controlToken}` },
  });
  return (await response.json()) as PreviewState;
}

/** Waits for the control state to meet the test; the preview draws its layer a moment later. */
async function waitFor(
  started: RunningPreview,
  check: (current: PreviewState) => boolean,
): Promise<PreviewState> {
  // There is no limit of its own: a condition that is never met ends with Jest's 120 seconds.
  // Between two readings it pauses for 50 ms.
  for (;;) {
    const current = await state(started);
    if (check(current)) return current;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const failures = () => notices.filter((line) => line.includes(' did not load: '));

test("shows the table's site, trusting its staging authority with --ca, and says once that the phone would not", async () => {
  const started = await preview({ site: TABLE_SITE, ca: caFile });

  const shown = await waitFor(started, (current) => !current.loading);
  expect(shown.url).toBe(`https://${SITE_HOST}/?tessarin=1`);
  expect(shown.error).toBeNull();
  // The heading comes from the staging server, so this rules out a page of Chromium's own under
  // the right address.
  expect(await started.page.textContent('#shop')).toBe('Shop');
  expect(notices).toContain(`the table's site https://${SITE_HOST}?tessarin=1`);
  expect(notices.filter((line) => line.startsWith('--ca '))).toEqual([
    `--ca ${caFile}: Chromium trusts its authorities besides the system's certificates; the phone trusts only the system's, so the app on a phone shows its error screen for a site whose certificate only this file vouches for`,
  ]);
  expect(failures()).toEqual([]);
});

test.each([
  [
    'a certificate of an authority not trusted',
    `https://${SITE_HOST}/?tessarin=1`,
    `https://${SITE_HOST}/?tessarin=1 did not load: the certificate of ${SITE_HOST} is not valid (net::ERR_CERT_AUTHORITY_INVALID); trusted: the system's certificates; for a staging site whose certificate comes from an authority of its own, pass that authority's certificate with --ca FILE (PEM); the app shows its error screen`,
  ],
  [
    'a name that does not resolve',
    `https://${MISSING_HOST}/`,
    `https://${MISSING_HOST}/ did not load: the name ${MISSING_HOST} does not resolve (net::ERR_NAME_NOT_RESOLVED); the app shows its error screen`,
  ],
])('says why a page failed: %s, under the error screen', async (_case, site, line) => {
  // No ca is passed, so the staging server's certificate has no trusted authority in the first
  // case. The second case fails earlier, at the name.
  const started = await preview({ site });

  // Waits for the error as drawn, not for the error in the state, since the title checked below
  // belongs to the drawn layer.
  const failed = await waitFor(started, (current) => current.drawn.error !== null);
  expect(failed.error).toEqual({ url: site });
  expect(failed.drawn.error?.title).toBe('Site not reachable');
  expect(failures()).toEqual([line]);
});

test('says why a page failed: a refused connection', async () => {
  // A port that was free a moment ago and has nobody listening now.
  const gone = await listenLocally(() => undefined);
  // Listening and closing again yields a port number the system had just given out, where a
  // connection is now refused.
  await gone.close();
  const host = new URL(gone.origin).host;
  const started = await preview({ site: `${gone.origin}/` });

  await waitFor(started, (current) => current.drawn.error !== null);
  expect(failures()).toEqual([
    `${gone.origin}/ did not load: ${host} refused the connection (net::ERR_CONNECTION_REFUSED); the app shows its error screen`,
  ]);
  // No page of that host was shown, so nothing about cleartext.
  expect(notices.filter((line) => line.includes('cleartext'))).toEqual([]);
});

describe('an http site', () => {
  let site: LocalServer;

  beforeAll(async () => {
    site = await listenLocally((request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      // The port can be read here although site is assigned only when listenLocally resolves: no
      // request comes before beforeAll has finished.
      const port = new URL(site.origin).port;
      // The title repeats the requested path, which tells the test which page it is on. The second
      // link reaches the same server under another host name.
      response.end(
        `<!doctype html><title>${request.url ?? ''}</title>` +
          `<a id="two" href="/two">two</a><a id="other" href="http://localhost:${port}/three">three</a>`,
      );
    });
  });

  afterAll(() => site.close());

  test('is shown, with one line per host that the phone refuses it', async () => {
    const started = await preview({ site: `${site.origin}/` });
    const { page } = started;
    const host = new URL(site.origin).host;
    const line = (name: string) =>
      `${name} is served over http: the phone refuses it (the app allows no cleartext traffic, usesCleartextTraffic="false") and shows its error screen; the preview shows it all the same`;

    // The first link stays on the host already reported and must add no line; the second changes
    // the host and must add one. Three pages on two hosts thus give two lines.
    for (const [link, title] of [
      ['#two', '/two'],
      ['#other', '/three'],
    ] as const) {
      // The wait is set up before the click, so that a fast load is not missed.
      const loaded = page.waitForEvent('load');
      await page.click(link);
      await loaded;
      expect(await page.title()).toBe(title);
    }
    const shown = await state(started);
    expect(shown.error).toBeNull();
    expect(shown.url).toBe(`http://localhost:${new URL(site.origin).port}/three`);
    expect(notices.filter((text) => text.includes('cleartext'))).toEqual([
      line(host),
      line(`localhost:${new URL(site.origin).port}`),
    ]);
  });

  test("says nothing of the preview's own demo site", async () => {
    await preview({});
    expect(notices.filter((text) => text.includes('cleartext'))).toEqual([]);
  });
});
