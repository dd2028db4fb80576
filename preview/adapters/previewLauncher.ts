import type { ExternalLauncher } from '../../src/platform/externalLauncher';
import { intentLaunchAddresses, isIntentAddress, openFirst } from '../../src/screen/intentUri';

/**
 * The schemes the preview's imagined phone has an app for: a browser, mail, the dialler,
 * messages, maps, the app store, and the messaging and social apps whose links the site hands
 * on. Addresses of any other scheme open nowhere, which is what an intent's web fallback is for.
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
  'whatsapp',
  'fb',
  'instagram',
  'twitter',
]);

function hasApp(address: string): boolean {
  try {
    return SCHEMES_WITH_AN_APP.has(new URL(address).protocol.slice(0, -1));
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

  canOpen(url: string): Promise<boolean> {
    const can = isIntentAddress(url) ? intentLaunchAddresses(url).length > 0 : hasApp(url);
    if (!can) this.notice(`no app would open ${url}`);
    return Promise.resolve(can);
  }

  async open(url: string): Promise<void> {
    const noApp = () => new Error(`No app can open ${url}`);
    const openOne = (address: string) =>
      hasApp(address) ? Promise.resolve() : Promise.reject(noApp());
    let target: string;
    try {
      target = isIntentAddress(url)
        ? await openFirst(intentLaunchAddresses(url), openOne, noApp)
        : await openOne(url).then(() => url);
    } catch (error) {
      // An intent's parts are known to open or not only by trying, as on the phone.
      this.notice(`no app would open ${url}`);
      throw error;
    }
    this.launched.push(url);
    this.opened.push(target);
    this.notice(target === url ? `opens outside: ${url}` : `opens outside: ${target} (for ${url})`);
  }
}
