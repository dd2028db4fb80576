import type { ExternalLauncher } from '../../src/platform/externalLauncher';
import { resolveLaunchAddress } from '../../src/screen/intentUri';
import { parseUri } from '../../src/screen/uri';

/**
 * The schemes the preview's imagined phone has an app for: a browser, mail, the dialler,
 * messages, maps and the app store. Addresses of any other scheme open nowhere, which is what
 * an intent's web fallback is for.
 */
export const SCHEMES_WITH_AN_APP: ReadonlySet<string> = new Set([
  'http',
  'https',
  'mailto',
  'tel',
  'sms',
  'smsto',
  'geo',
  'market',
]);

function hasApp(address: string): boolean {
  try {
    return SCHEMES_WITH_AN_APP.has(parseUri(address).scheme.toLowerCase());
  } catch {
    return false;
  }
}

/**
 * Stands in for the phone's launcher: it opens nothing, and records and reports what would
 * open outside the app. `intent:` addresses go through the same resolution as on the phone.
 */
export class PreviewLauncher implements ExternalLauncher {
  /** The addresses handed over to be opened, in order. */
  readonly launched: string[] = [];
  /** What the phone would open for each of them: the address itself or what its intent names. */
  readonly opened: string[] = [];

  constructor(private readonly notice: (text: string) => void) {}

  private resolve(url: string): Promise<string | null> {
    return resolveLaunchAddress(url, (address) => Promise.resolve(hasApp(address)));
  }

  async canOpen(url: string): Promise<boolean> {
    const target = await this.resolve(url);
    if (target === null) this.notice(`no app would open ${url}`);
    return target !== null;
  }

  async open(url: string): Promise<void> {
    const target = await this.resolve(url);
    if (target === null) throw new Error(`No app can open ${url}`);
    this.launched.push(url);
    this.opened.push(target);
    this.notice(target === url ? `opens outside: ${url}` : `opens outside: ${target} (for ${url})`);
  }
}
