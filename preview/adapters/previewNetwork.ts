import type { CDPSession } from 'playwright-core';

import type { Connectivity } from '../../src/platform/connectivity';
import { Listeners } from '../../src/platform/listeners';

/**
 * The phone's network in the preview, switched by the control interface: off, the window's
 * pages fail as they do with no network (Chromium's network emulation offline, its
 * `net::ERR_INTERNET_DISCONNECTED`), and the app is told, as the system tells it on the phone.
 */
export class PreviewNetwork implements Connectivity {
  private isOffline = false;
  private readonly listeners = new Listeners();

  constructor(private readonly pageSession: Pick<CDPSession, 'send'>) {}

  get offline(): boolean {
    return this.isOffline;
  }

  get online(): boolean {
    return !this.isOffline;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /**
   * Takes the network away or gives it back. The window's network changes first, so that a page
   * the app loads again once it hears of the network loads over it.
   */
  async setOnline(online: boolean): Promise<void> {
    if (online === this.online) return;
    await this.pageSession.send('Network.emulateNetworkConditions', {
      offline: !online,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    this.isOffline = !online;
    this.listeners.notify();
  }
}
