import {
  optionLabel,
  readCommandLine,
  usageLines,
  usageText,
  type OptionEntry as CommandOption,
  type ValueReading as CommandValueReading,
} from '../tooling/commandLine';
import { DEFAULT_TIMEOUT_MS } from '../src/platform/fetchHttpClient';
import { APP_LANGUAGES, appLanguageOf } from '../src/settings/settingRules';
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
  /** Turns the table's signInInBrowser on: Google's sign-in opens in a sign-in tab. */
  readonly signInTabs: boolean;
  /** Turns the table's fullscreenVideo on: a video's full-screen button shows it full screen. */
  readonly fullscreenVideo: boolean;
  /** The language of the app's own words instead of the table's `appLanguage`; null keeps it. */
  readonly language: string | null;
  /** Turns the table's pageBridge on: share, print and the push token for the site's pages. */
  readonly pageBridge: boolean;
  /** Turns the table's pullToRefresh on: `POST /pull` reloads the page. */
  readonly pullToRefresh: boolean;
  /** When set, fetching the push token fails with this text. */
  readonly tokenError: string | null;
  readonly adsInit: AdsInit;
  /** Bound of the token registration's HTTP exchange. */
  readonly registrationTimeoutMs: number;
  /** The link that starts the app, as a link tapped in another app would; null for none. */
  readonly openLink: string | null;
  /** The file a page's file chooser gets; null cancels every chooser. */
  readonly upload: string | null;
  /**
   * The folder the files that pages make are saved in, made when missing and kept; null for a
   * new one in the system's temporary folder, removed at the end (the default).
   */
  readonly downloadDir: string | null;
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
  signInTabs: false,
  fullscreenVideo: false,
  language: null,
  pageBridge: false,
  pullToRefresh: false,
  tokenError: null,
  adsInit: 'ok',
  registrationTimeoutMs: DEFAULT_TIMEOUT_MS,
  openLink: null,
  upload: null,
  downloadDir: null,
};

export type ParsedArguments =
  | { readonly kind: 'run'; readonly options: PreviewOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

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

type ValueReading = CommandValueReading<PreviewOptions>;

/** One of the preview's options; the README's table is held to these by a test. */
export type OptionEntry = CommandOption<PreviewOptions>;

function webAddressOption(set: (url: string) => Partial<PreviewOptions>): ValueReading {
  return (given) => {
    const url = webAddress(given);
    return url === null ? `"${given}" is not an absolute http or https address` : set(url);
  };
}

function nonEmpty(what: string, set: (given: string) => Partial<PreviewOptions>): ValueReading {
  return (given) => (given === '' ? `the ${what} must not be empty` : set(given));
}

/** The preview's options, in the order of the usage and the README. */
export const OPTIONS: readonly OptionEntry[] = [
  {
    flag: '--site',
    value: 'URL|table',
    help: "start at this http or https address instead of the demo site; `table` starts at the deployment table's `siteUrl`",
    read: (given) => {
      if (given === 'table') return { site: TABLE_SITE };
      const site = webAddress(given);
      return site === null
        ? `"${given}" is neither "table" nor an absolute http or https address`
        : { site };
    },
  },
  {
    flag: '--ca',
    value: 'FILE',
    help: "Chromium trusts the certificate authorities in this PEM file besides the system's (a staging site's own); the preview says once that the phone trusts only the system's, where the app shows its error screen",
    read: nonEmpty('file name', (ca) => ({ ca })),
  },
  {
    flag: '--registration',
    value: 'URL|live',
    help: 'send the token registration here instead of to the sandbox; `live` sends it to the endpoint compiled into the app',
    read: (given) => {
      if (given === 'live') return { registration: { kind: 'live' } };
      const url = webAddress(given);
      return url === null
        ? `"${given}" is neither "live" nor an absolute http or https address`
        : { registration: { kind: 'url', url } };
    },
  },
  {
    flag: '--package-id',
    value: 'ID',
    help: 'the site id sent with the token (default: the compiled-in one)',
    read: (given) =>
      NO_SPACE_OR_CONTROL.test(given)
        ? { packageId: given }
        : `"${given}" must be non-empty, without spaces`,
  },
  {
    flag: '--token',
    value: 'TEXT',
    help: "the device's push token (default: a new one each run)",
    read: (given) =>
      given === ''
        ? 'the token must not be empty (use --no-token)'
        : { token: { kind: 'fixed', token: given } },
  },
  {
    flag: '--no-token',
    sameAs: '--token',
    help: 'a device without a push token',
    sets: { token: { kind: 'none' } },
  },
  {
    flag: '--notifications',
    value: 'grant|deny',
    help: 'the answer to the notification permission request (default: grant)',
    read: (given) =>
      given === 'grant' || given === 'deny'
        ? { notifications: given }
        : `"${given}" is neither "grant" nor "deny"`,
  },
  {
    flag: '--headless',
    help: 'no window, even where a display exists',
    sets: { headless: true },
  },
  {
    flag: '--control-port',
    value: 'N',
    help: 'port of the control interface on 127.0.0.1 (default: any free one)',
    read: (given) => {
      const port = /^\d{1,5}$/.test(given) ? Number(given) : NaN;
      return port >= 0 && port <= 65535
        ? { controlPort: port }
        : `"${given}" is not a port number from 0 to 65535`;
    },
  },
  {
    flag: '--control-token',
    value: 'T',
    help: 'bearer token of the control interface (default: a random one)',
    read: (given) =>
      HEADER_TOKEN.test(given)
        ? { controlToken: given }
        : `"${given}" must be non-empty printable ASCII without spaces`,
  },
  {
    flag: '--launch-notification',
    value: 'JSON',
    help: 'start as if a tap on this notification had started the killed app: `{"title"?, "body"?}`, or `null` for a tapped message without a notification; or the whole message, `{"notification": that, "data": {"url": ADDRESS}}`',
    read: (given) => {
      const message = parseLaunchNotification(given);
      return typeof message === 'string'
        ? `"${given}" ${message}`
        : { launchNotification: message };
    },
  },
  {
    flag: '--notification-links',
    help: 'a tap on a message whose data names a site address opens it, as with `notificationLinks: true` in the table',
    sets: { notificationLinks: true },
  },
  {
    flag: '--off-site-tabs',
    help: "links to another site than `--package-id`'s open in a browser tab, as with `offSiteLinks: 'browserTab'` in the table",
    sets: { offSiteTabs: true },
  },
  {
    flag: '--sign-in-tabs',
    help: "Google's sign-in (`https://accounts.google.com/…`) from the site's pages opens in a sign-in tab, whose redirect to the site comes back into the app, as with `signInInBrowser: true` in the table",
    sets: { signInTabs: true },
  },
  {
    flag: '--fullscreen-video',
    help: "a video's full-screen button shows it full screen, as with `fullscreenVideo: true` in the table",
    sets: { fullscreenVideo: true },
  },
  {
    flag: '--language',
    value: 'TAG',
    help: "the app's own words in this language instead of the table's `appLanguage` (`de`, `pt-BR`, ...)",
    read: (given) =>
      appLanguageOf(given) === null
        ? `"${given}" is no language the app has its words in; one of ${APP_LANGUAGES.join(', ')}`
        : { language: given },
  },
  {
    flag: '--page-bridge',
    help: "the site's own pages get the share sheet, printing and the push token (`window.siteApp`), as with `pageBridge: true` in the table",
    sets: { pageBridge: true },
  },
  {
    flag: '--pull-to-refresh',
    help: 'a pull down at the top of a page (`POST /pull`) reloads it, as with `pullToRefresh: true` in the table',
    sets: { pullToRefresh: true },
  },
  {
    flag: '--token-error',
    value: 'TEXT',
    help: 'fetching the push token fails with this text (as offline or without Play services)',
    read: nonEmpty('text', (tokenError) => ({ tokenError })),
  },
  {
    flag: '--ads-init',
    value: 'ok|slow|fail',
    help: 'the ads SDK starts at once, after 5 s, or fails (default: ok)',
    read: (given) =>
      given === 'ok' || given === 'slow' || given === 'fail'
        ? { adsInit: given }
        : `"${given}" is none of "ok", "slow" and "fail"`,
  },
  {
    flag: '--registration-timeout-ms',
    value: 'N',
    help: `bound of the token registration exchange (default: ${DEFAULT_TIMEOUT_MS}, as on the phone)`,
    read: (given) => {
      const limit = /^\d{1,9}$/.test(given) ? Number(given) : NaN;
      return limit >= 1
        ? { registrationTimeoutMs: limit }
        : `"${given}" is not a whole number of 1 or more`;
    },
  },
  {
    flag: '--open-link',
    value: 'URL',
    help: 'start the app by a link to this address, as if tapped in another app (App Links)',
    read: webAddressOption((openLink) => ({
      openLink,
    })),
  },
  {
    flag: '--upload',
    value: 'FILE',
    help: "the file a page's file chooser gets, picked or taken with the camera (default: every chooser is cancelled, as if the user backed out)",
    read: nonEmpty('file name', (upload) => ({ upload })),
  },
  {
    flag: '--download-dir',
    value: 'DIR',
    help: 'the folder where files that pages make (`blob:` and `data:` downloads) are saved, made when missing and kept (default: a new folder in the temporary folder, removed at the end)',
    read: nonEmpty('folder', (downloadDir) => ({ downloadDir })),
  },
  { flag: '--help', help: 'print the usage and start nothing', usage: true },
];

export { optionLabel, usageLines };

export const USAGE = usageText(
  [
    'usage: npm run preview -- [options]',
    'With no options the preview serves its demo site and a sandbox registration server on 127.0.0.1.',
  ],
  OPTIONS,
);

/** Reads the command line. Every mistake is one message that names the option. */
export function parseArguments(argv: readonly string[]): ParsedArguments {
  const read = readCommandLine(argv, { options: OPTIONS, defaults: DEFAULT_OPTIONS });
  return read.kind === 'run' ? { kind: 'run', options: read.options } : read;
}
