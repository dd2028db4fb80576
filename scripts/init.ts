/**
 * Starts an operator's deployment from the site's address:
 *
 *   npm run init -- https://www.shop-example.org [--package-id DOMAIN] [--force]
 *
 * Reads the site's home page and web manifest, then writes a new deployment table: the start
 * address, the site id, the Android application id, the title, the launcher icon (the manifest's
 * largest square PNG icon, checked as the build checks it) and the theme colour as the accent and
 * splash colour. Prints what it wrote and what is left to do. An edited table is overwritten only
 * with --force.
 *
 * Exit codes: 0 written; 1 nothing written (the table was edited, or the site could not be read);
 * 2 a bad command line.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { defaultTreeAdapter, html as HTML, parse, type DefaultTreeAdapterMap } from 'parse5';

import type { DeploymentSettings } from '../src/settings/deploymentSettingsType';
import {
  findSettingsProblems,
  isHostName,
  START_MARKER_QUERY,
} from '../src/settings/validateSettings';
import { checkImage, IMAGE_RULES } from './brandImages';
import { httpsExchange, type Network, type ProbeResponse } from './httpsProbe';
import { PLACEHOLDER_SETTINGS, renderSettingsFile, SETTINGS_FILE } from './settingsFile';
import { runCommand } from './runCommand';
import { terminalSafe } from './terminalText';

/** Where a downloaded site icon is kept, relative to the project. */
export const SITE_ICON_FILE = 'assets/brand/site-icon.png';

const TIMEOUT_MS = 10_000;
const MAX_REDIRECTS = 5;

// Java keywords and literals cannot be parts of an Android application id.
const JAVA_RESERVED = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends false final finally float for goto if implements import instanceof int ' +
    'interface long native new null package private protected public return short static ' +
    'strictfp super switch synchronized this throw throws transient true try void volatile while'
  ).split(' '),
);

/** A mistake on the command line or in the address: exit code 2. */
export class UsageError extends Error {}

/** Nothing could be written: exit code 1. */
export class InitRefusal extends Error {}

/**
 * The Android application id for a site host: its labels reversed, then `app`, each made a valid
 * Java identifier (`-` becomes `_`, a leading digit gets an `n` before it, a keyword a trailing
 * `_`): `www.shop-example.org` becomes `org.shop_example.www.app`.
 */
export function androidApplicationIdFor(host: string): string {
  const labels = host
    .split('.')
    .reverse()
    .map((label) => {
      let part = label.replace(/-/g, '_');
      if (/^[0-9]/.test(part)) part = `n${part}`;
      return JAVA_RESERVED.has(part) ? `${part}_` : part;
    });
  return [...labels, 'app'].join('.');
}

/** The site host from the command line's address; throws a UsageError saying what is wrong. */
export function siteHostOf(address: string): string {
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(address) ? address : `https://${address}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new UsageError(`"${address}" is not a web address`);
  }
  if (url.protocol !== 'https:')
    throw new UsageError(`the site must be served over https, got "${address}"`);
  if (url.port !== '')
    throw new UsageError(`the site must answer on the standard https port, got "${address}"`);
  if (!isHostName(url.hostname)) throw new UsageError(`"${url.hostname}" is not a host name`);
  return url.hostname;
}

interface WebManifest {
  readonly name?: unknown;
  readonly short_name?: unknown;
  readonly theme_color?: unknown;
  readonly icons?: unknown;
}

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/**
 * The document's elements in document order; a template's content is not part of it. Walked
 * with a stack of its own rather than by recursion, which a deep tree would overflow.
 */
function* elements(document: Node): Generator<Element> {
  const pending: Node[] = [document];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (defaultTreeAdapter.isElementNode(node)) yield node;
    const children =
      defaultTreeAdapter.getChildNodes(node as DefaultTreeAdapterMap['parentNode']) ?? [];
    for (let i = children.length - 1; i >= 0; i -= 1) pending.push(children[i]!);
  }
}

/**
 * The most elements read of a page's head. Each element costs the parser a walk of the elements
 * open around it, so a page of a million nested tags would take it hours; a head holds tens.
 */
export const MAX_HEAD_ELEMENTS = 10_000;

class EnoughRead extends Error {}

/**
 * The page's tree up to the start of its body: what the app is named by is in the head, where
 * Chromium looks for the manifest link too. The parser is stopped where the body starts, or
 * after MAX_HEAD_ELEMENTS elements; the tree built so far is the page that is read.
 */
function parseHead(html: string): DefaultTreeAdapterMap['document'] {
  let document: DefaultTreeAdapterMap['document'] | null = null;
  let elementsMade = 0;
  const treeAdapter: typeof defaultTreeAdapter = {
    ...defaultTreeAdapter,
    createDocument() {
      document = defaultTreeAdapter.createDocument();
      return document;
    },
    createElement(tagName, namespaceURI, attrs) {
      elementsMade += 1;
      const body = namespaceURI === HTML.NS.HTML && (tagName === 'body' || tagName === 'frameset');
      if (body || elementsMade > MAX_HEAD_ELEMENTS) throw new EnoughRead();
      return defaultTreeAdapter.createElement(tagName, namespaceURI, attrs);
    },
  };
  try {
    return parse(html, { treeAdapter });
  } catch (error) {
    if (!(error instanceof EnoughRead) || document === null) throw error;
    return document;
  }
}

function attribute(element: Element, name: string): string | null {
  return element.attrs.find((attr) => attr.name === name)?.value ?? null;
}

/** A title's text: its content is plain text, so its children are text nodes only. */
function titleText(element: Element): string {
  return element.childNodes
    .map((child) => (defaultTreeAdapter.isTextNode(child) ? child.value : ''))
    .join('');
}

/**
 * A name for the app as it could be shown: control characters (which a page or manifest may
 * carry, encoded or raw) and runs of white space become one space; null when nothing is left.
 */
export function cleanName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.replace(/[\p{Cc}\s]+/gu, ' ').trim();
  return name === '' ? null : name;
}

/**
 * What the home page says about the app: its title, manifest address and theme colour, read as a
 * browser reads the page (comments, scripts and templates hold no elements; entities decoded),
 * up to the start of its body.
 */
export function readHomePage(html: string): {
  title: string | null;
  manifest: string | null;
  themeColor: string | null;
} {
  let manifest: string | null = null;
  let themeColor: string | null = null;
  let title: string | null = null;
  for (const element of elements(parseHead(html))) {
    const rel =
      attribute(element, 'rel')
        ?.toLowerCase()
        .split(/[\t\n\f\r ]+/) ?? [];
    const href = attribute(element, 'href');
    if (manifest === null && element.tagName === 'link' && rel.includes('manifest') && href) {
      manifest = href;
    }
    if (
      themeColor === null &&
      element.tagName === 'meta' &&
      attribute(element, 'name')?.toLowerCase() === 'theme-color'
    ) {
      themeColor = attribute(element, 'content');
    }
    if (title === null && element.tagName === 'title') title = cleanName(titleText(element));
  }
  return { title, manifest, themeColor };
}

/** A CSS colour in hex form as `#RRGGBB`, or null for any other form. */
export function hexColor(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const value = text.trim();
  if (/^#[0-9a-f]{6}$/i.test(value)) return value.toUpperCase();
  if (/^#[0-9a-f]{3}$/i.test(value)) {
    return `#${[...value.slice(1)].map((c) => c + c).join('')}`.toUpperCase();
  }
  return null;
}

/** The manifest's icons that could be a launcher icon, largest first: square PNGs. */
export function squareIcons(manifest: WebManifest): { src: string; size: number }[] {
  if (!Array.isArray(manifest.icons)) return [];
  const found: { src: string; size: number }[] = [];
  for (const icon of manifest.icons as Record<string, unknown>[]) {
    if (typeof icon?.src !== 'string') continue;
    const type = typeof icon.type === 'string' ? icon.type.toLowerCase() : null;
    if (type !== null && type !== 'image/png') continue;
    if (type === null && !/\.png($|\?)/i.test(icon.src)) continue;
    const purposes = typeof icon.purpose === 'string' ? icon.purpose.split(/\s+/) : ['any'];
    // A monochrome icon is a silhouette, not a launcher icon.
    if (!purposes.some((p) => p === 'any' || p === 'maskable')) continue;
    const sizes = typeof icon.sizes === 'string' ? icon.sizes.split(/\s+/) : [];
    for (const size of sizes) {
      const match = /^(\d+)x(\d+)$/i.exec(size);
      if (match && match[1] === match[2]) found.push({ src: icon.src, size: Number(match[1]) });
    }
  }
  return found.sort((a, b) => b.size - a.size);
}

async function fetchFollowing(
  address: string,
  network: Network | undefined,
  sameHost: string | null,
): Promise<{ url: string; response: ProbeResponse }> {
  let url = address;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    const response = await httpsExchange(url, { timeoutMs: TIMEOUT_MS, network });
    const location = response.headers.location;
    if (response.status >= 300 && response.status < 400 && typeof location === 'string') {
      const next = new URL(location, url);
      if (next.protocol !== 'https:' || (sameHost !== null && next.hostname !== sameHost)) {
        throw new InitRefusal(
          `${url} redirects to ${next.href}, off https://${sameHost ?? next.hostname}`,
        );
      }
      url = next.href;
      continue;
    }
    if (response.status !== 200) throw new InitRefusal(`${url} answers HTTP ${response.status}`);
    return { url, response };
  }
  throw new InitRefusal(`${address} redirects more than ${MAX_REDIRECTS} times`);
}

/** Downloads the icon and checks it as the build will; null, after saying why, when it fails. */
async function downloadIcon(iconUrl: string, options: InitOptions): Promise<Buffer | null> {
  let bytes: Buffer;
  try {
    bytes = (await fetchFollowing(iconUrl, options.network, null)).response.body;
  } catch (error) {
    options.print(
      `⚠ the icon ${iconUrl} could not be downloaded (${terminalSafe((error as Error).message)}): keeping the default icon`,
    );
    return null;
  }
  const findings = checkImage(bytes, IMAGE_RULES.launcherIcon, `launcherIcon (${iconUrl})`);
  if (findings.problems.length > 0) {
    options.print(`⚠ ${findings.problems.join('; ')}: keeping the default icon`);
    return null;
  }
  for (const warning of findings.warnings) options.print(`⚠ ${warning}`);
  return bytes;
}

export interface InitOptions {
  readonly projectRoot: string;
  /** The address given on the command line. */
  readonly site: string;
  /** The site id sent with each token, instead of the host without its first label. */
  readonly packageId: string | null;
  readonly force: boolean;
  readonly network?: Network;
  readonly print: (text: string) => void;
}

export interface InitResult {
  readonly settings: DeploymentSettings;
  readonly iconWritten: boolean;
}

/** Reads the site and writes the table; throws a UsageError or an InitRefusal. */
export async function runInit(options: InitOptions): Promise<InitResult> {
  const host = siteHostOf(options.site);
  const labels = host.split('.');
  // The site id is the host without its first label; of a two-label host that leaves only the
  // top-level domain, so the operator names the site id.
  if (labels.length < 3 && options.packageId === null) {
    throw new UsageError(
      `${host} has only two labels: without its first label it leaves just the top-level domain "${labels[1] ?? ''}" as the site id sent with each token; choose one with --package-id (like --package-id ${host})`,
    );
  }

  const tableFile = path.join(options.projectRoot, SETTINGS_FILE);
  let current: string | null = null;
  try {
    current = readFileSync(tableFile, 'utf8');
  } catch {
    current = null;
  }
  if (current !== null && current !== renderSettingsFile(PLACEHOLDER_SETTINGS) && !options.force) {
    throw new InitRefusal(
      `${SETTINGS_FILE} has been edited since it was shipped; run again with --force to replace it`,
    );
  }

  const home = `https://${host}/`;
  let page: { url: string; response: ProbeResponse };
  try {
    page = await fetchFollowing(home, options.network, host);
  } catch (error) {
    throw new InitRefusal(`could not read the site: ${terminalSafe((error as Error).message)}`);
  }
  const homePage = readHomePage(page.response.body.toString('utf8'));

  let manifest: WebManifest = {};
  // Icon addresses in a manifest are relative to the manifest's own address.
  let manifestBase = page.url;
  if (homePage.manifest !== null) {
    const manifestUrl = new URL(homePage.manifest, page.url).href;
    manifestBase = manifestUrl;
    try {
      const { response } = await fetchFollowing(manifestUrl, options.network, null);
      manifest = JSON.parse(response.body.toString('utf8')) as WebManifest;
      options.print(`read the web manifest ${manifestUrl}`);
    } catch (error) {
      // A parser's message quotes the text it stopped at, which is the server's.
      options.print(
        `⚠ the web manifest ${manifestUrl} could not be read (${terminalSafe((error as Error).message)})`,
      );
    }
  } else {
    options.print('⚠ the home page names no web manifest');
  }

  const appTitle =
    cleanName(manifest.short_name) ?? cleanName(manifest.name) ?? homePage.title ?? host;
  const themeColor = hexColor(manifest.theme_color) ?? hexColor(homePage.themeColor);

  const icon = squareIcons(manifest)[0];
  let iconBytes: Buffer | null = null;
  if (icon === undefined) {
    options.print('⚠ the site names no square PNG icon: keeping the default icon');
  } else {
    iconBytes = await downloadIcon(new URL(icon.src, manifestBase).href, options);
  }
  let launcherIcon = PLACEHOLDER_SETTINGS.launcherIcon;
  if (iconBytes !== null) {
    const file = path.join(options.projectRoot, SITE_ICON_FILE);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, iconBytes);
    launcherIcon = `./${SITE_ICON_FILE}`;
  }
  const iconWritten = iconBytes !== null;

  const settings: DeploymentSettings = {
    ...PLACEHOLDER_SETTINGS,
    siteUrl: `https://${host}${START_MARKER_QUERY}`,
    sitePackageId: options.packageId ?? labels.slice(1).join('.'),
    androidApplicationId: androidApplicationIdFor(host),
    appTitle,
    launcherIcon,
    ...(themeColor === null
      ? {}
      : { notificationColor: themeColor, splashBackgroundColor: themeColor }),
  };
  const problems = findSettingsProblems(settings);
  if (problems.length > 0) {
    throw new UsageError(`the table would not be valid:\n  ${problems.join('\n  ')}`);
  }
  writeFileSync(tableFile, renderSettingsFile(settings));
  return { settings, iconWritten };
}

function report(result: InitResult, print: (text: string) => void): void {
  const { settings } = result;
  print(`wrote ${SETTINGS_FILE}:`);
  for (const name of [
    'siteUrl',
    'sitePackageId',
    'androidApplicationId',
    'appTitle',
    'launcherIcon',
    'notificationColor',
    'splashBackgroundColor',
  ] as const) {
    print(`  ${name}: ${settings[name]}`);
  }
  if (result.iconWritten) print(`wrote ${SITE_ICON_FILE} from the site's web manifest`);
  print('left to do:');
  print(
    `  1. Firebase: add an Android app with the id ${settings.androidApplicationId} to the Firebase project, and put its google-services.json at ${settings.googleServicesFile}`,
  );
  print(
    `  2. registration endpoint: set tokenRegistrationUrl (now ${settings.tokenRegistrationUrl}) to the server that stores the push tokens`,
  );
  print(
    '  3. signing: make an upload key and set the SITE_APP_UPLOAD_* settings (README: Building the release)',
  );
  print('  4. check the other brand images and the version in the table, then run: npm run doctor');
}

const USAGE = 'usage: npm run init -- https://SITE-HOST [--package-id DOMAIN] [--force]';

export function parseInitArguments(argv: readonly string[]): {
  site: string;
  packageId: string | null;
  force: boolean;
} {
  const { tokens } = parseArgs({
    args: [...argv],
    options: { force: { type: 'boolean' }, 'package-id': { type: 'string' } },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  let site: string | null = null;
  let packageId: string | null = null;
  let force = false;
  let previous = -1;
  for (const token of tokens) {
    // The argument as given: parseArgs splits "-ab" into two tokens of the same index.
    if (token.index === previous) continue;
    previous = token.index;
    const given = argv[token.index]!;
    if (token.kind === 'positional' || (token.kind === 'option' && !given.startsWith('--'))) {
      // A single dash is no option here: "-x" is taken as the address, and refused as one.
      if (site !== null) throw new UsageError(`unexpected argument "${given}"`);
      site = given;
    } else if (given === '--force') {
      force = true;
    } else if (token.kind === 'option' && token.rawName === '--package-id') {
      // A following option is not taken for the value, as parseArgs alone would take it.
      if (token.value === undefined || (!token.inlineValue && token.value.startsWith('--')))
        throw new UsageError('--package-id needs a value');
      packageId = token.value;
    } else {
      throw new UsageError(`unknown option ${given}`);
    }
  }
  if (site === null) throw new UsageError("the site's address is missing");
  return { site, packageId, force };
}

async function main(argv: readonly string[]): Promise<number> {
  try {
    const args = parseInitArguments(argv);
    // Every line may carry what the site sent; its control characters are shown as escapes.
    const print = (text: string) => console.log(terminalSafe(text, { keepLineBreaks: true }));
    const result = await runInit({ projectRoot: path.resolve(__dirname, '..'), ...args, print });
    report(result, print);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`init: ${terminalSafe(error.message, { keepLineBreaks: true })}\n${USAGE}`);
      return 2;
    }
    if (error instanceof InitRefusal) {
      console.error(
        `init: ${terminalSafe(error.message, { keepLineBreaks: true })}; nothing written`,
      );
      return 1;
    }
    throw error;
  }
}

if (require.main === module) runCommand(main, { name: 'init', usage: USAGE });
