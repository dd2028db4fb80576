import { parseArgs, type ParseArgsOptionDescriptor } from 'node:util';

import { DEFAULT_TIMEOUT_MS } from '../src/platform/fetchHttpClient';
import type { PushMessage } from '../src/platform/pushMessaging';
import { readMessageData } from './control/messageData';

/** Where the token registrations go. */
export type RegistrationTarget =
  | { readonly kind: 'sandbox' }
  | { readonly kind: 'live' }
  | { readonly kind: 'url'; readonly url: string };

export type TokenChoice =
  | { readonly kind: 'perRun' }
  | { readonly kind: 'fixed'; readonly token: string }
  | { readonly kind: 'none' };

/** How the ads SDK's start goes: at once, after 5 s, or failing. */
export type AdsInit = 'ok' | 'slow' | 'fail';

/** The start address of the deployment table (`siteUrl`), as `--site table` names it. */
export const TABLE_SITE = { kind: 'table' } as const;

export interface PreviewOptions {
  /**
   * Start address: an http or https address, the table's `siteUrl` (`TABLE_SITE`), or null for
   * the built-in demo site (the default).
   */
  readonly site: string | typeof TABLE_SITE | null;
  /**
   * A PEM file of certificate authorities that Chromium trusts besides the system's, for a
   * staging site with a certificate of its own; null trusts the system's only (the default).
   */
  readonly ca: string | null;
  readonly registration: RegistrationTarget;
  /** Replaces the compiled-in site id sent with the token; null keeps it. */
  readonly packageId: string | null;
  readonly token: TokenChoice;
  readonly notifications: 'grant' | 'deny';
  /** Headless even where a display exists. */
  readonly headless: boolean;
  /** 0 lets the system choose. */
  readonly controlPort: number;
  /** null makes a random one for the run. */
  readonly controlToken: string | null;
  /**
   * The tap that started the app from a killed state: the tapped message, whose notification
   * part is null for a message without one; null when no tap started it.
   */
  readonly launchNotification: PushMessage | null;
  /** Turns the table's notificationLinks on: a tapped message's data url opens. */
  readonly notificationLinks: boolean;
  /** Turns the table's offSiteLinks to browserTab: links to another site open in a tab. */
  readonly offSiteTabs: boolean;
  /** When set, fetching the push token fails with this text. */
  readonly tokenError: string | null;
  readonly adsInit: AdsInit;
  /** Bound of the token registration's HTTP exchange. */
  readonly registrationTimeoutMs: number;
  /** The link that starts the app, as a link tapped in another app would; null for none. */
  readonly openLink: string | null;
  /** The file a page's file chooser gets; null cancels every chooser. */
  readonly upload: string | null;
}

export const DEFAULT_OPTIONS: PreviewOptions = {
  site: null,
  ca: null,
  registration: { kind: 'sandbox' },
  packageId: null,
  token: { kind: 'perRun' },
  notifications: 'grant',
  headless: false,
  controlPort: 0,
  controlToken: null,
  launchNotification: null,
  notificationLinks: false,
  offSiteTabs: false,
  tokenError: null,
  adsInit: 'ok',
  registrationTimeoutMs: DEFAULT_TIMEOUT_MS,
  openLink: null,
  upload: null,
};

export type ParsedArguments =
  | { readonly kind: 'run'; readonly options: PreviewOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

export const USAGE = `usage: npm run preview -- [options]
With no options the preview serves its demo site and a sandbox registration server on 127.0.0.1.
  --site URL|table           start at this http or https address instead of the demo site;
                             "table" starts at the deployment table's siteUrl
  --ca FILE                  trust the certificate authorities in this PEM file besides the
                             system's (a staging site's own); the phone trusts only the system's
  --registration URL|live    send the token registration here instead of to the sandbox;
                             "live" uses the endpoint compiled into the app
  --package-id ID            the site id sent with the token (default: the compiled-in one)
  --token TEXT               the device's push token (default: a new one each run)
  --no-token                 a device without a push token
  --notifications grant|deny the answer to the notification permission request (default: grant)
  --headless                 no window, even where a display exists
  --control-port N           port of the control interface on 127.0.0.1 (default: any free one)
  --control-token T          bearer token of the control interface (default: a random one)
  --launch-notification JSON start as if a tap on this notification had started the app:
                             {"title"?, "body"?}, or null for a message without one, or
                             {"notification": that, "data": {"url": ADDRESS}}
  --notification-links       a tap on a message whose data names a site address opens it,
                             as with notificationLinks: true in the table
  --off-site-tabs            links to another site than --package-id's open in a browser tab,
                             as with offSiteLinks: 'browserTab' in the table
  --token-error TEXT         fetching the push token fails with this text
  --ads-init ok|slow|fail    the ads SDK starts at once, after 5 s, or fails (default: ok)
  --registration-timeout-ms N
                             bound of the token registration exchange (default: 30000)
  --open-link URL            start the app by a link to this address, as from another app
  --upload FILE              the file a page's file chooser gets (default: choosers are cancelled)
  --help                     this text`;

function webAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

// Printable ASCII without spaces: it travels in an HTTP header.
const HEADER_TOKEN = /^[\x21-\x7e]+$/;
const NO_SPACE_OR_CONTROL = /^[^\s\p{Cc}]+$/u;

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** Reads a notification part: `{"title"?, "body"?}`, or `null` for a message without one. */
function readNotificationPart(value: unknown): PushMessage | string {
  if (value === null) return { notification: null };
  if (typeof value !== 'object' || Array.isArray(value)) return 'must be an object or null';
  const part: { title?: string | null; body?: string | null } = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (key !== 'title' && key !== 'body') return `has an unknown member "${key}"`;
    if (member !== null && typeof member !== 'string') return `${key} must be a string or null`;
    part[key] = member;
  }
  return { notification: part };
}

/**
 * Reads the message of a tapped notification: its notification part alone (see
 * `readNotificationPart`), or the whole message, `{"notification"?: part, "data"?: {"url"?}}`.
 */
export function parseLaunchNotification(text: string): PushMessage | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'is not JSON';
  }
  const members = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  if (!('notification' in members) && !('data' in members)) return readNotificationPart(value);
  const { notification = null, data, ...rest } = members;
  const extra = Object.keys(rest)[0];
  if (extra !== undefined) return `has an unknown member "${extra}"`;
  const message = readNotificationPart(notification);
  const read = data === undefined ? undefined : readMessageData(data);
  if (typeof message === 'string') return `notification ${message}`;
  if (typeof read === 'string') return read;
  return read === undefined ? message : { ...message, data: read };
}

const VALUE_OPTIONS = [
  'site',
  'ca',
  'registration',
  'package-id',
  'token',
  'notifications',
  'control-port',
  'control-token',
  'launch-notification',
  'token-error',
  'ads-init',
  'registration-timeout-ms',
  'open-link',
  'upload',
] as const;
const FLAG_OPTIONS = [
  'no-token',
  'headless',
  'notification-links',
  'off-site-tabs',
  'help',
] as const;

/** Reads the command line. Every mistake is one message that names the option. */
export function parseArguments(argv: readonly string[]): ParsedArguments {
  const options: Mutable<PreviewOptions> = { ...DEFAULT_OPTIONS };
  const seen = new Set<string>();
  const error = (message: string): ParsedArguments => ({ kind: 'error', message });
  const { tokens } = parseArgs({
    args: [...argv],
    options: Object.fromEntries<ParseArgsOptionDescriptor>([
      ...VALUE_OPTIONS.map((option) => [option, { type: 'string' }] as const),
      ...FLAG_OPTIONS.map((option) => [option, { type: 'boolean' }] as const),
    ]),
    strict: false,
    allowPositionals: true,
    tokens: true,
  });

  for (const token of tokens) {
    const argument = argv[token.index]!;
    // Only the long form is an option here; "--" alone is an unknown one.
    if (token.kind === 'option-terminator') return error('unknown option -- (see --help)');
    if (token.kind === 'positional' || !argument.startsWith('--')) {
      return error(`unexpected argument "${argument}"`);
    }
    const name = token.rawName;

    const flag = (): ParsedArguments | null =>
      token.inlineValue ? error(`${name} takes no value`) : null;
    const value = (): string | ParsedArguments => {
      // parseArgs takes the next argument as the value whatever it is; a following option is not
      // taken for one here.
      if (token.value === undefined || (!token.inlineValue && token.value.startsWith('--'))) {
        return error(`${name} needs a value`);
      }
      return token.value;
    };

    if (name === '--help') return { kind: 'help' };
    const group = name === '--no-token' ? '--token' : name;
    if (seen.has(group)) {
      return error(
        group === name
          ? `${name} is given more than once`
          : '--token and --no-token exclude each other',
      );
    }
    seen.add(group);

    switch (name) {
      case '--site': {
        const given = value();
        if (typeof given !== 'string') return given;
        if (given === 'table') {
          options.site = TABLE_SITE;
          break;
        }
        const site = webAddress(given);
        if (site === null)
          return error(
            `--site: "${given}" is neither "table" nor an absolute http or https address`,
          );
        options.site = site;
        break;
      }
      case '--ca': {
        const given = value();
        if (typeof given !== 'string') return given;
        if (given === '') return error('--ca: the file name must not be empty');
        options.ca = given;
        break;
      }
      case '--registration': {
        const given = value();
        if (typeof given !== 'string') return given;
        if (given === 'live') {
          options.registration = { kind: 'live' };
        } else {
          const url = webAddress(given);
          if (url === null) {
            return error(
              `--registration: "${given}" is neither "live" nor an absolute http or https address`,
            );
          }
          options.registration = { kind: 'url', url };
        }
        break;
      }
      case '--package-id': {
        const given = value();
        if (typeof given !== 'string') return given;
        if (!NO_SPACE_OR_CONTROL.test(given)) {
          return error(`--package-id: "${given}" must be non-empty, without spaces`);
        }
        options.packageId = given;
        break;
      }
      case '--token': {
        const given = value();
        if (typeof given !== 'string') return given;
        if (given === '') return error('--token: the token must not be empty (use --no-token)');
        options.token = { kind: 'fixed', token: given };
        break;
      }
      case '--no-token': {
        const mistake = flag();
        if (mistake !== null) return mistake;
        options.token = { kind: 'none' };
        break;
      }
      case '--notifications': {
        const given = value();
        if (typeof given !== 'string') return given;
        if (given !== 'grant' && given !== 'deny') {
          return error(`--notifications: "${given}" is neither "grant" nor "deny"`);
        }
        options.notifications = given;
        break;
      }
      case '--headless': {
        const mistake = flag();
        if (mistake !== null) return mistake;
        options.headless = true;
        break;
      }
      case '--notification-links': {
        const mistake = flag();
        if (mistake !== null) return mistake;
        options.notificationLinks = true;
        break;
      }
      case '--off-site-tabs': {
        const mistake = flag();
        if (mistake !== null) return mistake;
        options.offSiteTabs = true;
        break;
      }
      case '--control-port': {
        const given = value();
        if (typeof given !== 'string') return given;
        const port = /^\d{1,5}$/.test(given) ? Number(given) : NaN;
        if (!(port >= 0 && port <= 65535)) {
          return error(`--control-port: "${given}" is not a port number from 0 to 65535`);
        }
        options.controlPort = port;
        break;
      }
      case '--control-token': {
        const given = value();
        if (typeof given !== 'string') return given;
        if (!HEADER_TOKEN.test(given)) {
          return error(
            `--control-token: "${given}" must be non-empty printable ASCII without spaces`,
          );
        }
        options.controlToken = given;
        break;
      }
      case '--launch-notification': {
        const given = value();
        if (typeof given !== 'string') return given;
        const message = parseLaunchNotification(given);
        if (typeof message === 'string')
          return error(`--launch-notification: "${given}" ${message}`);
        options.launchNotification = message;
        break;
      }
      case '--token-error': {
        const given = value();
        if (typeof given !== 'string') return given;
        if (given === '') return error('--token-error: the text must not be empty');
        options.tokenError = given;
        break;
      }
      case '--ads-init': {
        const given = value();
        if (typeof given !== 'string') return given;
        if (given !== 'ok' && given !== 'slow' && given !== 'fail') {
          return error(`--ads-init: "${given}" is none of "ok", "slow" and "fail"`);
        }
        options.adsInit = given;
        break;
      }
      case '--registration-timeout-ms': {
        const given = value();
        if (typeof given !== 'string') return given;
        const limit = /^\d{1,9}$/.test(given) ? Number(given) : NaN;
        if (!(limit >= 1)) {
          return error(`--registration-timeout-ms: "${given}" is not a whole number of 1 or more`);
        }
        options.registrationTimeoutMs = limit;
        break;
      }
      case '--open-link': {
        const given = value();
        if (typeof given !== 'string') return given;
        const link = webAddress(given);
        if (link === null) {
          return error(`--open-link: "${given}" is not an absolute http or https address`);
        }
        options.openLink = link;
        break;
      }
      case '--upload': {
        const given = value();
        if (typeof given !== 'string') return given;
        if (given === '') return error('--upload: the file name must not be empty');
        options.upload = given;
        break;
      }
      default:
        return error(`unknown option ${name} (see --help)`);
    }
  }
  return { kind: 'run', options };
}
