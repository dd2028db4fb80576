/**
 * Starts an operator's deployment from the site's address:
 *
 *   npm run init -- https://www.shop-example.org [--package-id DOMAIN] [--ca FILE] [--force]
 *
 * Reads the site's home page and web manifest, then writes a new deployment table: the start
 * address, the site id, the Android application id, the title, the brand and the language of
 * the app's own words. The manifest's
 * square PNG icons are taken by their purpose, each checked as the build checks it: the largest
 * `any` icon is the launcher icon and the splash image, the largest `maskable` one the adaptive
 * icon's foreground, the largest `monochrome` one the monochrome and notification icon (as a
 * white silhouette). The theme colour is the notification accent; the background colour is the
 * splash screen's and the adaptive icon's. The site's language (`<html lang>`, else the
 * manifest's `lang`) is the app's own words' where the app has words in it. The images are
 * written into assets/brand/. Prints
 * what it wrote, what it left as the project's placeholder, and what is left to do. An edited
 * table is overwritten only with --force. `--ca FILE` trusts that authority's certificate (PEM)
 * besides the system's, for a staging site with a certificate of its own.
 *
 * Exit codes: 0 written; 1 nothing written (the table was edited, or the site could not be read);
 * 2 a bad command line.
 */
import { lstatSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import MIMEType from 'whatwg-mimetype';
import { defaultTreeAdapter, html as HTML, parse, type DefaultTreeAdapterMap } from 'parse5';

import type { DeploymentSettings } from '../src/settings/deploymentSettingsType';
import {
  findSettingsProblems,
  isHostName,
  START_MARKER_QUERY,
} from '../src/settings/validateSettings';
import {
  APP_LANGUAGES,
  appLanguageOf,
  SETTING_NAMES,
  SETTING_RULES,
  type SettingName,
} from '../src/settings/settingRules';
import { FileReadError, readBoundedText } from '../tooling/boundedFile';
import { checkImage, IMAGE_RULES, type ImageSetting } from '../tooling/brandImages';
import { readCommandLine, usageText, type OptionEntry } from '../tooling/commandLine';
import {
  certificateHint,
  httpsExchange,
  ProbeError,
  readTrustedCertificates,
  type Network,
  type ProbeResponse,
} from '../tooling/httpsProbe';
import { maskableForeground, readRgba, whiteSilhouette, writePng } from '../tooling/iconPixels';
import { findPlaceholderSettings } from '../tooling/placeholderSettings';
import { PLACEHOLDER_SETTINGS, renderSettingsFile, SETTINGS_FILE } from '../tooling/settingsFile';
import { CommandError, commandExitCode, runCommand } from '../tooling/runCommand';
import { terminalSafe } from '../tooling/terminalText';

/** Where the site's images are kept, relative to the project. */
export const SITE_ICON_FILE = 'assets/brand/site-icon.png';
export const SITE_ADAPTIVE_FOREGROUND_FILE = 'assets/brand/site-adaptive-foreground.png';
export const SITE_MONOCHROME_FILE = 'assets/brand/site-monochrome-icon.png';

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

/** The site host from the command line's address; throws a CommandError (2) saying what is wrong. */
export function siteHostOf(address: string): string {
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(address) ? address : `https://${address}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new CommandError(2, `"${address}" is not a web address`);
  }
  if (url.protocol !== 'https:')
    throw new CommandError(2, `the site must be served over https, got "${address}"`);
  if (url.port !== '')
    throw new CommandError(2, `the site must answer on the standard https port, got "${address}"`);
  if (!isHostName(url.hostname)) throw new CommandError(2, `"${url.hostname}" is not a host name`);
  return url.hostname;
}

interface WebManifest {
  readonly name?: unknown;
  readonly short_name?: unknown;
  readonly theme_color?: unknown;
  readonly background_color?: unknown;
  readonly icons?: unknown;
  readonly lang?: unknown;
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
  const name = value
    // Characters that reorder the text around them (U+202E turns "gnp.exe" around) are dropped:
    // in a launcher label they only serve to make the name read as another.
    .replace(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, '')
    .replace(/[\p{Cc}\s]+/gu, ' ')
    .trim();
  return name === '' ? null : name;
}

/** Android's launcher shows about this many characters of an app's label under its icon. */
export const APP_TITLE_LIMIT = 30;

/** The title cut to APP_TITLE_LIMIT characters (as the user sees characters), or as it is. */
export function fitTitle(title: string): { title: string; length: number } {
  const characters = [...new Intl.Segmenter().segment(title)].map((part) => part.segment);
  return {
    title:
      characters.length <= APP_TITLE_LIMIT
        ? title
        : characters.slice(0, APP_TITLE_LIMIT).join('').trimEnd(),
    length: characters.length,
  };
}

/**
 * The page's text in the character set it declares, as a browser decodes it: a byte order mark,
 * else the Content-Type's charset, else a `<meta charset>` (or its http-equiv form) in the first
 * 1024 bytes; UTF-8 when none is given or the label is unknown.
 */
export function decodePage(body: Buffer, contentType: string | undefined): string {
  const bom = body.subarray(0, 3);
  let label: string | null = null;
  if (bom[0] === 0xef && bom[1] === 0xbb && bom[2] === 0xbf) label = 'utf-8';
  else if (bom[0] === 0xfe && bom[1] === 0xff) label = 'utf-16be';
  else if (bom[0] === 0xff && bom[1] === 0xfe) label = 'utf-16le';
  if (label === null && contentType !== undefined) {
    try {
      label = new MIMEType(contentType).parameters.get('charset') ?? null;
    } catch {
      label = null;
    }
  }
  if (label === null) {
    const head = body.subarray(0, 1024).toString('latin1');
    label = /<meta\s[^>]*?charset\s*=\s*["']?\s*([\w.:-]+)/i.exec(head)?.[1] ?? null;
  }
  try {
    return new TextDecoder(label ?? 'utf-8').decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

/**
 * A language tag as a site writes it, in the form BCP 47 writes it (`pt_BR`, as some sites
 * write it, becomes `pt-BR`); null for none or an empty one.
 */
export function languageTag(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const tag = value.trim().replace(/_/g, '-');
  return tag === '' ? null : tag;
}

/**
 * What the home page says about the app: its title, manifest address, theme colour and
 * language (`<html lang>`), read as a browser reads the page (comments, scripts and templates
 * hold no elements; entities decoded), up to the start of its body.
 */
export function readHomePage(html: string): {
  title: string | null;
  manifest: string | null;
  themeColor: string | null;
  language: string | null;
} {
  let manifest: string | null = null;
  let themeColor: string | null = null;
  let title: string | null = null;
  let language: string | null = null;
  for (const element of elements(parseHead(html))) {
    if (element.tagName === 'html' && language === null) {
      language = languageTag(attribute(element, 'lang'));
    }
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
  return { title, manifest, themeColor, language };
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

/** What a manifest icon is for; an icon without a `purpose` is for `any`. */
export type IconPurpose = 'any' | 'maskable' | 'monochrome';

/** The manifest's square PNG icons for a purpose, largest first. */
export function squareIcons(
  manifest: WebManifest,
  purpose: IconPurpose,
): { src: string; size: number }[] {
  if (!Array.isArray(manifest.icons)) return [];
  const found: { src: string; size: number }[] = [];
  for (const icon of manifest.icons as Record<string, unknown>[]) {
    if (typeof icon?.src !== 'string') continue;
    const type = typeof icon.type === 'string' ? icon.type.toLowerCase() : null;
    if (type !== null && type !== 'image/png') continue;
    if (type === null && !/\.png($|\?)/i.test(icon.src)) continue;
    const purposes =
      typeof icon.purpose === 'string' ? icon.purpose.toLowerCase().trim().split(/\s+/) : ['any'];
    if (!purposes.includes(purpose)) continue;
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
        throw new CommandError(
          1,
          `${url} redirects to ${next.href}, off https://${sameHost ?? next.hostname}`,
        );
      }
      url = next.href;
      continue;
    }
    if (response.status !== 200)
      throw new CommandError(1, `${url} answers HTTP ${response.status}`);
    return { url, response };
  }
  throw new CommandError(1, `${address} redirects more than ${MAX_REDIRECTS} times`);
}

/** Downloads an icon; null, after saying why, when it cannot be had. */
async function downloadIcon(iconUrl: string, options: InitOptions): Promise<Buffer | null> {
  try {
    return (await fetchFollowing(iconUrl, options.network, null)).response.body;
  } catch (error) {
    options.print(
      `⚠ the icon ${iconUrl} could not be downloaded (${terminalSafe(failureText(error, options.network))})`,
    );
    return null;
  }
}

/** A network failure in words, with what to do about a certificate that is not trusted. */
function failureText(error: unknown, network: Network | undefined): string {
  const message = (error as Error).message;
  if (error instanceof ProbeError) return `${message}${certificateHint(error, network)}`;
  return message;
}

/**
 * Checks an image as the build will check the setting's; prints the warnings and the problems,
 * and answers whether it passed.
 */
function passes(bytes: Buffer, setting: ImageSetting, source: string, options: InitOptions) {
  const findings = checkImage(bytes, IMAGE_RULES[setting], `${setting} (${source})`);
  for (const problem of findings.problems) options.print(`⚠ ${problem}`);
  for (const warning of findings.warnings) options.print(`⚠ ${warning}`);
  return findings.problems.length === 0;
}

/**
 * Makes an image from a manifest icon's bytes for the setting; null when the bytes are no
 * readable PNG, after saying so.
 */
function converted(
  bytes: Buffer,
  convert: (image: ReturnType<typeof readRgba>) => ReturnType<typeof readRgba>,
  setting: ImageSetting,
  source: string,
  options: InitOptions,
): Buffer | null {
  try {
    return writePng(convert(readRgba(bytes)));
  } catch (error) {
    options.print(`⚠ ${setting} (${source}) ${(error as Error).message}`);
    return null;
  }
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

/** A setting init could not take from the site, which keeps the placeholder table's value. */
export interface Placeholder {
  readonly setting: keyof DeploymentSettings;
  /** What the site lacks. */
  readonly reason: string;
}

export interface InitResult {
  readonly settings: DeploymentSettings;
  /** The images written into the project, relative to it. */
  readonly imagesWritten: readonly string[];
  readonly placeholders: readonly Placeholder[];
}

/** Reads the site and writes the table; throws a CommandError: 2 for a mistake on the command line or in the address, 1 when nothing could be written. */
export async function runInit(options: InitOptions): Promise<InitResult> {
  const host = siteHostOf(options.site);
  const labels = host.split('.');
  // The site id is the host without its first label; of a two-label host that leaves only the
  // top-level domain, so the operator names the site id.
  if (labels.length < 3 && options.packageId === null) {
    throw new CommandError(
      2,
      `${host} has only two labels: without its first label it leaves just the top-level domain "${labels[1] ?? ''}" as the site id sent with each token; choose one with --package-id (like --package-id ${host})`,
    );
  }

  // The command line is checked before the site is asked: the site id and the address alone
  // decide whether the table could be valid.
  const fromCommandLine: DeploymentSettings = {
    ...PLACEHOLDER_SETTINGS,
    siteUrl: `https://${host}${START_MARKER_QUERY}`,
    sitePackageId: options.packageId ?? labels.slice(1).join('.'),
    androidApplicationId: androidApplicationIdFor(host),
  };
  refuseInvalid(fromCommandLine);

  const tableFile = path.join(options.projectRoot, SETTINGS_FILE);
  let current: string | null = null;
  try {
    current = readBoundedText(tableFile);
  } catch (error) {
    if (!(error instanceof FileReadError)) throw error;
    if (error.code !== 'ENOENT') throw new CommandError(1, `${SETTINGS_FILE} ${error.reason}`);
    current = null;
  }
  if (current !== null && current !== renderSettingsFile(PLACEHOLDER_SETTINGS) && !options.force) {
    throw new CommandError(
      1,
      `${SETTINGS_FILE} has been edited since it was shipped; run again with --force to replace it`,
    );
  }

  const home = `https://${host}/`;
  let page: { url: string; response: ProbeResponse };
  try {
    page = await fetchFollowing(home, options.network, host);
  } catch (error) {
    throw new CommandError(
      1,
      `could not read the site: ${terminalSafe(failureText(error, options.network))}`,
    );
  }
  const contentType = page.response.headers['content-type'];
  const homePage = readHomePage(
    decodePage(page.response.body, typeof contentType === 'string' ? contentType : undefined),
  );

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
        `⚠ the web manifest ${manifestUrl} could not be read (${terminalSafe(failureText(error, options.network))})`,
      );
    }
  } else {
    options.print('⚠ the home page names no web manifest');
  }

  const named =
    cleanName(manifest.short_name) ?? cleanName(manifest.name) ?? homePage.title ?? host;
  const { title: appTitle, length } = fitTitle(named);
  if (length > APP_TITLE_LIMIT) {
    options.print(
      `⚠ appTitle: the site's name has ${length} characters; cut to the ${APP_TITLE_LIMIT} that Android's launcher shows about: "${appTitle}"`,
    );
  }
  const themeColor = hexColor(manifest.theme_color) ?? hexColor(homePage.themeColor);
  // Without a background colour the site's theme colour is still closer to it than the
  // project's own.
  const backgroundColor = hexColor(manifest.background_color) ?? themeColor;

  const brand: Partial<Mutable<DeploymentSettings>> = {};
  const placeholders: Placeholder[] = [];
  // Images are written with the table, once the whole result has passed.
  const images = new Map<string, Buffer>();
  const write = (file: string, bytes: Buffer) => {
    images.set(file, bytes);
    return `./${file}`;
  };
  const downloads = new Map<string, Promise<Buffer | null>>();
  const largest = (purpose: IconPurpose) => {
    const icon = squareIcons(manifest, purpose)[0];
    if (icon === undefined) return null;
    const url = new URL(icon.src, manifestBase).href;
    let download = downloads.get(url);
    if (download === undefined) {
      download = downloadIcon(url, options);
      downloads.set(url, download);
    }
    return { url, bytes: download };
  };

  const any = largest('any');
  const anyBytes = any === null ? null : await any.bytes;
  if (any === null || anyBytes === null) {
    const reason =
      any === null
        ? 'the manifest names no square PNG icon for any purpose'
        : `${any.url} could not be downloaded`;
    placeholders.push({ setting: 'launcherIcon', reason }, { setting: 'splashImage', reason });
  } else {
    const launcher = passes(anyBytes, 'launcherIcon', any.url, options);
    // The splash image's rule asks no more than the launcher icon's: an icon refused as the one
    // is refused as the other, and said once.
    const splash = launcher && passes(anyBytes, 'splashImage', any.url, options);
    const file = launcher ? write(SITE_ICON_FILE, anyBytes) : null;
    if (launcher) brand.launcherIcon = file!;
    else placeholders.push({ setting: 'launcherIcon', reason: `${any.url} fails its checks` });
    if (splash) brand.splashImage = file!;
    else placeholders.push({ setting: 'splashImage', reason: `${any.url} fails its checks` });
  }

  const maskable = largest('maskable');
  const maskableBytes = maskable === null ? null : await maskable.bytes;
  const foreground =
    maskable === null || maskableBytes === null
      ? null
      : converted(
          maskableBytes,
          maskableForeground,
          'adaptiveIconForeground',
          maskable.url,
          options,
        );
  if (
    maskable !== null &&
    foreground !== null &&
    passes(foreground, 'adaptiveIconForeground', maskable.url, options)
  ) {
    brand.adaptiveIconForeground = write(SITE_ADAPTIVE_FOREGROUND_FILE, foreground);
  } else {
    placeholders.push({
      setting: 'adaptiveIconForeground',
      reason: `${maskable === null ? 'the manifest names no square PNG maskable icon' : `${maskable.url} could not be used`}; the launcher icon serves, cropped to Android's mask`,
    });
  }

  const monochrome = largest('monochrome');
  const monochromeBytes = monochrome === null ? null : await monochrome.bytes;
  const silhouette =
    monochrome === null || monochromeBytes === null
      ? null
      : converted(monochromeBytes, whiteSilhouette, 'monochromeIcon', monochrome.url, options);
  const asMonochrome =
    monochrome !== null &&
    silhouette !== null &&
    passes(silhouette, 'monochromeIcon', monochrome.url, options);
  const asNotification =
    monochrome !== null &&
    silhouette !== null &&
    passes(silhouette, 'notificationIcon', monochrome.url, options);
  const silhouetteFile =
    asMonochrome || asNotification ? write(SITE_MONOCHROME_FILE, silhouette) : null;
  const monochromeReason =
    monochrome === null
      ? 'the manifest names no square PNG monochrome icon'
      : `${monochrome.url} could not be used`;
  if (asMonochrome) brand.monochromeIcon = silhouetteFile;
  else placeholders.push({ setting: 'monochromeIcon', reason: monochromeReason });
  if (asNotification) brand.notificationIcon = silhouetteFile!;
  else placeholders.push({ setting: 'notificationIcon', reason: monochromeReason });

  if (themeColor !== null) brand.notificationColor = themeColor;
  else
    placeholders.push({ setting: 'notificationColor', reason: 'the site names no theme colour' });
  if (backgroundColor !== null) {
    brand.splashBackgroundColor = backgroundColor;
    brand.adaptiveIconBackgroundColor = backgroundColor;
  } else {
    const reason = 'the site names neither a background nor a theme colour';
    placeholders.push(
      { setting: 'splashBackgroundColor', reason },
      { setting: 'adaptiveIconBackgroundColor', reason },
    );
  }

  // The app's own words in the site's language: the home page's, else the manifest's.
  const pageLanguage =
    homePage.language === null
      ? null
      : { tag: homePage.language, source: "the home page's <html lang>" };
  const manifestLanguage = languageTag(manifest.lang);
  const siteLanguage =
    pageLanguage ??
    (manifestLanguage === null
      ? null
      : { tag: manifestLanguage, source: "the web manifest's lang" });
  const appLanguage = siteLanguage === null ? null : appLanguageOf(siteLanguage.tag);
  if (siteLanguage === null) {
    placeholders.push({
      setting: 'appLanguage',
      reason: 'the site names no language, neither in <html lang> nor in its web manifest',
    });
  } else if (appLanguage === null) {
    placeholders.push({
      setting: 'appLanguage',
      reason: `the site's language ${JSON.stringify(siteLanguage.tag.slice(0, 40))} (${siteLanguage.source}) is none the app has its words in: ${APP_LANGUAGES.join(', ')}`,
    });
  } else {
    brand.appLanguage = appLanguage;
    options.print(
      `the app's own words in ${appLanguage}: the site's language ${JSON.stringify(siteLanguage.tag)} (${siteLanguage.source})`,
    );
  }

  const settings: DeploymentSettings = { ...fromCommandLine, appTitle, ...brand };
  refuseInvalid(settings);
  writeTogether(options.projectRoot, [
    ...images,
    [SETTINGS_FILE, Buffer.from(renderSettingsFile(settings))],
  ]);
  return { settings, imagesWritten: [...images.keys()], placeholders };
}

function refuseInvalid(settings: DeploymentSettings): void {
  const problems = findSettingsProblems(settings);
  if (problems.length > 0) {
    throw new CommandError(2, `the table would not be valid:\n  ${problems.join('\n  ')}`);
  }
}

/**
 * Writes the files, relative to the project, all or none: each first beside its place under a
 * temporary name, then renamed into it, which replaces a file in one step. A place that holds
 * something other than a file, or a write that fails (a full disk), leaves every file as it was.
 */
function writeTogether(projectRoot: string, files: readonly (readonly [string, Buffer])[]): void {
  const staged: [string, string][] = [];
  try {
    for (const [file, bytes] of files) {
      const target = path.join(projectRoot, file);
      try {
        if (!lstatSync(target).isFile()) throw new CommandError(1, `${file} is not a file`);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      mkdirSync(path.dirname(target), { recursive: true });
      const temporary = `${target}.init-${process.pid}`;
      writeFileSync(temporary, bytes, { flag: 'wx' });
      staged.push([temporary, target]);
    }
  } catch (error) {
    for (const [temporary] of staged) rmSync(temporary, { force: true });
    if (error instanceof CommandError) throw error;
    throw new CommandError(
      1,
      `could not write ${files[staged.length]?.[0] ?? 'the files'} (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`,
    );
  }
  for (const [temporary, target] of staged) renameSync(temporary, target);
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * The settings init writes, in the order it reports them: those of the site's address, then
 * those of its home page and manifest, each in the table's order.
 */
const REPORTED: readonly SettingName[] = [
  ...SETTING_NAMES.filter((name) => SETTING_RULES[name].fromInit === 'address'),
  ...SETTING_NAMES.filter((name) => SETTING_RULES[name].fromInit === 'site'),
];

function report(result: InitResult, print: (text: string) => void): void {
  const { settings } = result;
  const left = new Map(result.placeholders.map((entry) => [entry.setting, entry.reason]));
  print(`wrote ${SETTINGS_FILE}:`);
  for (const name of REPORTED) {
    if (!left.has(name)) print(`  ${name}: ${String(settings[name])}`);
  }
  for (const file of result.imagesWritten) print(`wrote ${file} from the site's web manifest`);
  if (left.size > 0) {
    print("left as the project's placeholder (not found on the site):");
    for (const [name, reason] of left) print(`  ${name}: ${String(settings[name])} (${reason})`);
  }
  // The items marked "must" are those the doctor and build:android refuse to go on without.
  const items = [
    ...findPlaceholderSettings(settings).map((found) => `must: ${found.text}`),
    `must: Firebase: add an Android app with the id ${settings.androidApplicationId} to the Firebase project, and put its google-services.json at ${settings.googleServicesFile}`,
    'must: signing: make an upload key and set the SITE_APP_UPLOAD_* settings (docs/operator-guide.md: Building the release)',
    `${left.size > 0 ? 'replace the placeholders above, ' : ''}check the version in the table, then run: npm run doctor`,
  ];
  print('left to do:');
  items.forEach((item, index) => print(`  ${index + 1}. ${item}`));
}

const USAGE =
  'usage: npm run init -- https://SITE-HOST [--package-id DOMAIN] [--ca FILE] [--force]';
const INIT_COMMAND = { name: 'init', usage: USAGE };

interface InitArguments {
  site: string;
  packageId: string | null;
  ca: string | null;
  force: boolean;
}

/** init's options, in the order of the usage and the README. */
export const INIT_OPTIONS: readonly OptionEntry<Omit<InitArguments, 'site'>>[] = [
  {
    flag: '--package-id',
    value: 'DOMAIN',
    help: 'the site id sent with each token, `sitePackageId` (default: the site host without its first label); needed for a host of two labels',
    read: (packageId) => ({ packageId }),
  },
  {
    flag: '--ca',
    value: 'FILE',
    help: "trust the certificate authorities in this PEM file besides the system's, for a staging site with a certificate of its own",
    read: (ca) => ({ ca }),
  },
  {
    flag: '--force',
    help: 'replace a table that was edited since it was shipped',
    sets: { force: true },
  },
  { flag: '--help', help: 'print the usage and write nothing', usage: true },
];

export const INIT_USAGE = usageText(
  [
    USAGE,
    "Writes the deployment table and the brand images from the site's home page and web manifest.",
  ],
  INIT_OPTIONS,
);

/** Reads the command line: the site's address and the options, or 'help' for `--help`. */
export function parseInitArguments(argv: readonly string[]): InitArguments | 'help' {
  const read = readCommandLine(argv, {
    options: INIT_OPTIONS,
    defaults: { packageId: null, ca: null, force: false },
    // A single dash is no option here: "-x" is taken as the address, and refused as one.
    positionals: 1,
  });
  if (read.kind === 'help') return 'help';
  if (read.kind === 'error') throw new CommandError(2, read.message);
  const [site] = read.positionals;
  if (site === undefined) throw new CommandError(2, "the site's address is missing");
  return { site, ...read.options };
}

/** Where init runs: the project, and the network as the machine gives it. */
export interface InitEnvironment {
  readonly projectRoot: string;
  /** Name resolution of the machine; the trusted certificates come from the command line. */
  readonly network?: Pick<Network, 'hosts'>;
  readonly stdout: (text: string) => void;
  readonly stderr: (text: string) => void;
}

/** Reads the command line, writes the table and reports; returns the exit code. */
export function initCommand(
  argv: readonly string[],
  environment: InitEnvironment,
): Promise<number> {
  return commandExitCode(() => runInitCommand(argv, environment), INIT_COMMAND, environment.stderr);
}

async function runInitCommand(
  argv: readonly string[],
  environment: InitEnvironment,
): Promise<number> {
  const parsed = parseInitArguments(argv);
  if (parsed === 'help') {
    environment.stdout(INIT_USAGE);
    return 0;
  }
  const { ca, ...args } = parsed;
  let network: Network | undefined = environment.network;
  if (ca !== null) {
    try {
      network = { ...network, ...readTrustedCertificates(ca) };
    } catch (error) {
      throw new CommandError(2, `--ca: ${(error as Error).message}`);
    }
  }
  // Every line may carry what the site sent; its control characters are shown as escapes.
  const print = (text: string) => environment.stdout(terminalSafe(text, { keepLineBreaks: true }));
  const result = await runInit({
    projectRoot: environment.projectRoot,
    ...args,
    network,
    print,
  }).catch((error: unknown) => {
    throw error instanceof CommandError && error.exitCode === 1
      ? new CommandError(1, `${error.message}; nothing written`)
      : error;
  });
  report(result, print);
  return 0;
}

if (require.main === module) {
  runCommand(
    (argv) =>
      runInitCommand(argv, {
        projectRoot: path.resolve(__dirname, '..'),
        stdout: (text) => console.log(text),
        stderr: (text) => console.error(text),
      }),
    INIT_COMMAND,
  );
}
