import type { AdsSdk } from './ads';
import type { Connectivity } from './connectivity';
import type { DownloadFolder } from './downloadFolder';
import type { ExternalLauncher } from './externalLauncher';
import type { FirebaseCore } from './firebase';
import type { HttpClient } from './httpClient';
import type { IncomingLinks } from './incomingLinks';
import type { Log } from './log';
import type { PushMessaging } from './pushMessaging';
import type { SecureRandom } from './secureRandom';
import type { ShareSheet } from './shareSheet';
import type { Ui } from './ui';
import type { WebViewFactory } from './webView';

/** Every platform service the app uses, built once per process; `Home` as in `Ui`. */
export interface Platform<Home = unknown> {
  readonly ui: Ui<Home>;
  readonly firebase: FirebaseCore;
  readonly ads: AdsSdk;
  readonly messaging: PushMessaging;
  readonly webViews: WebViewFactory;
  readonly launcher: ExternalLauncher;
  readonly http: HttpClient;
  readonly log: Log;
  /** Whether the phone has a network at all. */
  readonly connectivity: Connectivity;
  /** Where the files the site's pages make are saved. */
  readonly downloads: DownloadFolder;
  /** The cryptographic generator, for values that pages must not guess. */
  readonly random: SecureRandom;
  /** The system's share sheet, for the site's own pages (`pageBridge`). */
  readonly shareSheet: ShareSheet;
  /** Links handed over by other apps; absent where the platform delivers none. */
  readonly incomingLinks?: IncomingLinks;
}
