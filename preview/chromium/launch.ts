import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { ChildLimitError, runBounded } from '../../tooling/boundedChild';
import { CommandError } from '../../tooling/runCommand';
import { processEnvironment, type Environment } from '../environment';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from 'playwright-core';

/**
 * The features Playwright switches off in every Chromium it starts, with one `--disable-features`
 * placed before the caller's flags. Chromium heeds only the last `--disable-features` on its
 * command line, whole: a second one of the preview's own would switch all of these back on (the
 * HTTPS upgrades of http addresses, paint holding, and the rest). The preview's switch repeats
 * them; an end-to-end test holds this list to what the installed Playwright passes.
 */
export const PLAYWRIGHT_DISABLED_FEATURES: readonly string[] = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/**
 * RenderDocument gives every new document of a window a new frame host, and DevTools moves its
 * session to that host as soon as the load is ready to commit, before the host is the window's
 * active one. Until it is, Chromium refuses the window's commands (dialogs, history, pictures)
 * as "Not attached to an active page". A page whose script opens an alert again as soon as it
 * is answered holds its renderer for ever, so a load the app starts meanwhile (an incoming link)
 * never commits, and the window would refuse everything from then on. With one frame host per
 * window for loads within a site, the session stays on the document shown: its dialogs can be
 * answered and the window read while the load waits for the page to let go.
 * A load to another site commits in a renderer of its own, which the loop does not hold.
 */
const PREVIEW_DISABLED_FEATURES = ['RenderDocument'] as const;

/**
 * Flags found to keep Chromium quiet and predictable on a shared machine: no background traffic
 * of its own, no QUIC (which the interception cannot see), and no site isolation trials, so that
 * the agent's isolated world runs in cross-site frames too. Playwright adds --no-sandbox itself
 * when it runs as root.
 */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-site-isolation-trials',
  // Chromium loads a page that failed again by itself, every few seconds; the phone's web view
  // never does, and its app shows its error screen until "Try again" is tapped.
  '--disable-auto-reload',
  // One --disable-features for the lot, Playwright's and the preview's (see above).
  `--disable-features=${[...PLAYWRIGHT_DISABLED_FEATURES, ...PREVIEW_DISABLED_FEATURES].join(',')}`,
];

/** The screen the site is shown on: a phone held upright. */
export const PHONE_SCREEN = { width: 390, height: 844, deviceScaleFactor: 2 } as const;

// Device permissions a page may ask for; the app grants none of them.
const DENIED_PERMISSIONS = [
  'geolocation',
  'notifications',
  'audioCapture',
  'videoCapture',
  'midi',
  'midiSysex',
  'clipboardReadWrite',
  'clipboardSanitizedWrite',
  'displayCapture',
  'sensors',
  'idleDetection',
  'nfc',
  'storageAccess',
  'windowManagement',
  'localFonts',
] as const;

/** Whether this machine can show a window; without one Chromium runs headless. */
export function hasDisplay(env: Environment = processEnvironment()): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

/** The user agent of Android's system web view, carrying the real engine version. */
export function webViewUserAgent(browserVersion: string): string {
  const major = browserVersion.split('.')[0] ?? browserVersion;
  return (
    'Mozilla/5.0 (Linux; Android 14; Preview Build/UP1A; wv) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

/**
 * The user agent of the phone's own browser, which a browser tab over the app sends: the web
 * view's without its `wv` mark and its `Version/4.0`, by which sites (Google's sign-in among
 * them) tell an embedded web view from a browser.
 */
export function browserTabUserAgent(browserVersion: string): string {
  const major = browserVersion.split('.')[0] ?? browserVersion;
  return (
    'Mozilla/5.0 (Linux; Android 14; Preview Build/UP1A) AppleWebKit/537.36 ' +
    `(KHTML, like Gecko) Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

/**
 * The window's emulation: a phone held upright, its system web view's user agent, English.
 * Without the engine's version, the user agent is left for the caller to set.
 */
export function phoneContextOptions(browserVersion: string | null): BrowserContextOptions {
  return {
    viewport: { width: PHONE_SCREEN.width, height: PHONE_SCREEN.height },
    deviceScaleFactor: PHONE_SCREEN.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    ...(browserVersion === null ? {} : { userAgent: webViewUserAgent(browserVersion) }),
    locale: 'en-US',
    colorScheme: 'light',
    // The app has no handling of its own for downloads.
    acceptDownloads: false,
  };
}

export interface PreviewBrowser {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The app's one window. */
  readonly page: Page;
  readonly pageSession: CDPSession;
  /** The browser-level session, which sees the requests of every window. */
  readonly browserSession: CDPSession;
  /** Settles once the window's emulation and permissions are in place, before it loads a page. */
  readonly ready: Promise<void>;
  close(): Promise<void>;
}

/**
 * A folder of stand-ins for the desktop's openers, put first on Chromium's PATH, so that an
 * address that is not a web page never starts a program on this desktop, nor has Chromium ask
 * whether to. The app hears of every such address of the page itself (from the agent, or from
 * the network events for a server's redirect) and hands it to its launcher. Before Chromium
 * hands an address on, it asks `xdg-settings` whether it is itself the default handler of the
 * address's scheme; told yes, it does nothing further: no prompt, no program. The do-nothing
 * `xdg-open` is what is left should it hand one on all the same.
 */
function makeOpenerStandIn(): string {
  const folder = mkdtempSync(join(tmpdir(), 'site-app-preview-'));
  const scripts = {
    'xdg-settings':
      '#!/bin/sh\n[ "$1" = check ] && [ "$2" = default-url-scheme-handler ] && echo yes && exit 0\n' +
      'exit 1\n',
    'xdg-open': '#!/bin/sh\nexit 0\n',
  };
  for (const [name, text] of Object.entries(scripts)) {
    const script = join(folder, name);
    writeFileSync(script, text);
    chmodSync(script, 0o755);
  }
  return folder;
}

function withOpenerStandIn(env: Environment, standIn: string | null): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) result[name] = value;
  if (standIn !== null) result.PATH = [standIn, env.PATH].filter(Boolean).join(delimiter);
  return result;
}

/** certutil writes a small local database: it answers at once. */
const CERTUTIL_TIMEOUT_MS = 20_000;

/**
 * A home folder for Chromium whose NSS database trusts the given authorities (PEM blocks) to
 * issue server certificates. Chromium on Linux verifies with its own root store and adds the
 * authorities that the user's NSS database (`$HOME/.pki/nssdb`) marks as trusted; no other
 * setting makes it trust an authority the way the system's are trusted (a flag that ignores
 * certificate errors would also pass an expired certificate or the wrong host). Made with NSS's
 * `certutil` (Debian's libnss3-tools).
 */
export function makeTrustingHome(certificates: readonly string[]): string {
  const home = mkdtempSync(join(tmpdir(), 'site-app-preview-home-'));
  const database = join(home, '.pki', 'nssdb');
  mkdirSync(database, { recursive: true });
  try {
    const certutil = (...args: string[]) => {
      const run = runBounded('certutil', ['-d', `sql:${database}`, ...args], {
        timeoutMs: CERTUTIL_TIMEOUT_MS,
        stdio: 'pipe',
      });
      if (run.status !== 0) throw Object.assign(new Error(run.stderr), { stderr: run.stderr });
    };
    certutil('-N', '--empty-password');
    certificates.forEach((pem, index) => {
      const file = join(home, `authority-${index + 1}.pem`);
      writeFileSync(file, pem);
      // C: a trusted authority for server certificates (TLS), nothing else.
      certutil('-A', '-n', `site-app-preview-${index + 1}`, '-t', 'C,,', '-i', file);
    });
  } catch (error) {
    rmSync(home, { recursive: true, force: true });
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    // Chromium cannot be made to trust the certificates it was given: the preview cannot start.
    throw new CommandError(
      1,
      missing
        ? "--ca needs NSS's certutil to give Chromium the authority (Debian: apt-get install libnss3-tools)"
        : error instanceof ChildLimitError
          ? `--ca: ${error.message}`
          : `--ca: certutil refused the certificate: ${String((error as { stderr?: unknown }).stderr ?? error).trim()}`,
    );
  }
  return home;
}

export interface LaunchOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  /** The app's title, which the window shows until the site's first page names it. */
  readonly title: string;
  /** Authorities (PEM blocks) that Chromium trusts besides the system's; none by default. */
  readonly trustedCertificates?: readonly string[];
  /** Chromium's `--host-resolver-rules`, which tests use to map a site's name to a local port. */
  readonly hostResolverRules?: string;
}

/** The page an app window opens on: blank, with the app's title. */
export function appWindowPage(title: string): string {
  const escaped = title.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
  return `data:text/html;charset=utf-8,${encodeURIComponent(`<title>${escaped}</title>`)}`;
}

/**
 * Starts Chromium with one phone-sized window and the page policies of the app's web view.
 * With a display, the window is an app window (`--app`): no tabs, no address bar, nothing a
 * user could type an address into, sized to the phone's screen. Chromium opens such a window
 * only for the page given at launch, so the window comes from a persistent context, which
 * Playwright starts with that window; it keeps its profile in a temporary folder of its own.
 */
export async function launchPreviewBrowser(options: LaunchOptions): Promise<PreviewBrowser> {
  const trusted = options.trustedCertificates ?? [];
  const home = trusted.length === 0 ? null : makeTrustingHome(trusted);
  const standIn = process.platform === 'linux' ? makeOpenerStandIn() : null;
  const removeStandIn = () => {
    if (standIn !== null) rmSync(standIn, { recursive: true, force: true });
    if (home !== null) rmSync(home, { recursive: true, force: true });
  };
  const env = withOpenerStandIn(processEnvironment(), standIn);
  if (home !== null) {
    // The X server's cookie is looked for in the home folder when nothing names it.
    const cookie = join(env.HOME ?? '', '.Xauthority');
    if (env.XAUTHORITY === undefined && env.HOME !== undefined && existsSync(cookie)) {
      env.XAUTHORITY = cookie;
    }
    env.HOME = home;
  }
  const extraArgs =
    options.hostResolverRules === undefined
      ? []
      : [`--host-resolver-rules=${options.hostResolverRules}`];
  const launchSettings = {
    executablePath: options.executablePath,
    headless: options.headless,
    env,
    // The preview ends Chromium itself, after its own clean-up.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
  // Playwright switches Chromium's pop-up blocker off; the preview leaves it on. The app's web
  // view creates no window for a script that asks without a tap, and neither does Chromium with
  // its blocker on (the app still hears of the attempt). A page that keeps asking then gets a
  // window at most once per tap, each of which the host closes, instead of a stream of windows
  // that come and go and take the clicks meant for the app's window.
  const blockerOff = '--disable-popup-blocking';
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  try {
    if (options.headless) {
      browser = await chromium.launch({
        ...launchSettings,
        args: [...CHROMIUM_FLAGS, ...extraArgs],
        ignoreDefaultArgs: [blockerOff],
      });
      context = await browser.newContext(phoneContextOptions(browser.version()));
      page = await context.newPage();
    } else {
      context = await chromium.launchPersistentContext('', {
        ...launchSettings,
        args: [
          ...CHROMIUM_FLAGS,
          ...extraArgs,
          `--app=${appWindowPage(options.title)}`,
          // Chromium would put a bar over the site saying that Playwright's --no-sandbox, which
          // it adds when running as root, is not supported.
          '--test-type',
          `--window-size=${PHONE_SCREEN.width},${PHONE_SCREEN.height}`,
        ],
        // Playwright would open a blank tab as well, in a window of the ordinary kind.
        ignoreDefaultArgs: ['about:blank', blockerOff],
        // The user agent names the engine's version, which is known once it runs. Playwright
        // replaces the first window with a new tab to emulate a phone, so the phone's
        // emulation is set on the window below instead.
        // Playwright would also size the window for a tab strip and an address bar that an
        // app window does not have: the window keeps the size it is given, and the page its
        // emulated screen.
        ...phoneContextOptions(null),
        isMobile: false,
        viewport: null,
        deviceScaleFactor: undefined,
      });
      const running = context.browser();
      if (running === null) throw new Error('Playwright gave the app window no browser');
      browser = running;
      // The app window may come a moment after Playwright is ready; a new page now would be
      // an ordinary tab.
      const [first] = context.pages();
      page = first ?? (await context.waitForEvent('page', { timeout: 30_000 }));
    }
  } catch (error) {
    removeStandIn();
    throw error;
  }
  try {
    const [pageSession, browserSession] = await Promise.all([
      context.newCDPSession(page),
      browser.newBrowserCDPSession(),
    ]);
    const settingUp: Promise<unknown>[] = [];
    if (!options.headless) {
      settingUp.push(
        pageSession.send('Emulation.setDeviceMetricsOverride', {
          width: PHONE_SCREEN.width,
          height: PHONE_SCREEN.height,
          deviceScaleFactor: PHONE_SCREEN.deviceScaleFactor,
          mobile: true,
        }),
        pageSession.send('Emulation.setUserAgentOverride', {
          userAgent: webViewUserAgent(browser.version()),
          acceptLanguage: 'en-US',
        }),
      );
    }
    settingUp.push(
      pageSession.send('Target.getTargetInfo').then(({ targetInfo }) =>
        Promise.all(
          DENIED_PERMISSIONS.map((name) =>
            browserSession
              .send('Browser.setPermission', {
                permission: { name },
                setting: 'denied',
                browserContextId: targetInfo.browserContextId,
              })
              // An engine that does not know a permission cannot grant it either.
              .catch(() => undefined),
          ),
        ),
      ),
    );
    // Nothing has loaded in the window yet: the rest of the set-up may go on meanwhile.
    const ready = Promise.all(settingUp).then(() => undefined);
    ready.catch(() => undefined);
    return {
      ready,
      browser,
      context,
      page,
      pageSession,
      browserSession,
      async close() {
        try {
          await context.close();
          await browser.close();
        } finally {
          removeStandIn();
        }
      },
    };
  } catch (error) {
    await browser.close().catch(() => undefined);
    removeStandIn();
    throw error;
  }
}
