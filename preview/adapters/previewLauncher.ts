import { LINK_QUERY_SCHEMES } from '../../plugins/withSiteAppAndroid';
import type { ExternalLauncher, SignInTabResult } from '../../src/platform/externalLauncher';
import {
  intentLaunchSteps,
  isIntentAddress,
  openFirst,
  type IntentStep,
} from '../../src/screen/intentUri';
import type { PreviewTabs } from './previewTabs';

/**
 * The schemes the preview's imagined phone has an app for: exactly those the app's manifest
 * queries (a browser, mail, the dialler, messages, maps, the app store, and the messaging and
 * social apps whose links the site hands on). Addresses of any other scheme open nowhere, which
 * is what an intent's web fallback is for.
 */
export const SCHEMES_WITH_AN_APP: ReadonlySet<string> = new Set(LINK_QUERY_SCHEMES);

/**
 * Whether a plain address has an app, its scheme in any case: the phone lower-cases a plain
 * address's scheme before it looks for one, so `MAILTO:` reaches the mail app.
 */
function hasApp(address: string): boolean {
  try {
    return SCHEMES_WITH_AN_APP.has(new URL(address).protocol.slice(0, -1));
  } catch {
    return false;
  }
}

/**
 * Whether the imagined phone starts one step: a plain address of a scheme it has an app for, or
 * an intent whose data has such a scheme, written in lower case (the phone matches
 * an intent's scheme as written) and that names no package: none of the imagined apps has a
 * package a page could name, so such an intent goes on to its fallback and store page.
 */
function startsStep(step: IntentStep): boolean {
  const { intent } = step;
  if (intent === undefined) return hasApp(step.address);
  const data = intent.data ?? '';
  return intent.packageName === null && SCHEMES_WITH_AN_APP.has(data.slice(0, data.indexOf(':')));
}

/** What a step that started opens: the intent's data, or the plain address. */
function opened(step: IntentStep): string {
  return step.intent === undefined ? step.address : String(step.intent.data);
}

/**
 * Stands in for the phone's launcher: it opens no outside app, and records and reports what
 * would open outside the app. `intent:` addresses go through the same resolution as on the
 * phone. Browser tabs open in `tabs`, a second window, where there is one; without it a tab is
 * only reported, and a sign-in tab ends closed.
 */
export class PreviewLauncher implements ExternalLauncher {
  /** The addresses handed over to be opened, in order. */
  readonly launched: string[] = [];
  /** What the phone would open for each of them: the address itself or what its intent names. */
  readonly opened: string[] = [];

  constructor(
    private readonly notice: (text: string) => void,
    private readonly tabs: Pick<PreviewTabs, 'show'> | null = null,
  ) {}

  async open(url: string): Promise<boolean> {
    // As on the phone, an address is known to open or not only by trying it.
    const steps: readonly IntentStep[] = isIntentAddress(url)
      ? intentLaunchSteps(url)
      : [{ address: url }];
    const step = await openFirst(steps, (one) => Promise.resolve(startsStep(one)));
    if (step === null) {
      this.notice(`no app would open ${url}`);
      return false;
    }
    const target = opened(step);
    this.launched.push(url);
    this.opened.push(target);
    this.notice(target === url ? `opens outside: ${url}` : `opens outside: ${target} (for ${url})`);
    return true;
  }

  /**
   * The phone's browser tab over the app, recorded and reported as what would open; settles
   * once the tab is on its way, as the phone's does once the tab has started.
   */
  async openInTab(url: string): Promise<void> {
    this.launched.push(url);
    this.opened.push(url);
    this.notice(`opens in a browser tab: ${url}`);
    await this.tabs?.show(url, 'off-site');
  }

  /**
   * A sign-in tab, as the phone's auth session: it ends returned with an address that the tab
   * handed back to the app and that begins with `returnPrefix`, else closed.
   */
  async openSignInTab(url: string, returnPrefix: string): Promise<SignInTabResult> {
    this.launched.push(url);
    this.opened.push(url);
    this.notice(`opens in a sign-in tab: ${url}`);
    if (this.tabs === null) return { kind: 'closed' };
    const end = await (await this.tabs.show(url, 'sign-in')).ended;
    return end.kind === 'handedBack' && end.url.startsWith(returnPrefix)
      ? { kind: 'returned', url: end.url }
      : { kind: 'closed' };
  }
}
