import {
  addNetworkStateListener,
  getNetworkStateAsync,
  NetworkStateType,
  type NetworkState,
} from 'expo-network';

import type { Connectivity } from '../platform/connectivity';
import { Listeners } from '../platform/listeners';
import type { Log } from '../platform/log';

/**
 * Whether there is no network at all: expo-network's type NONE, which its Android module
 * reports when ConnectivityManager has no active network (or the one just lost was the active
 * one). Its `isConnected` is false for an UNKNOWN type too, which it also answers when reading
 * the state failed: that is no word that the network is gone.
 */
export function isOffline(state: NetworkState): boolean {
  return state.type === NetworkStateType.NONE;
}

/**
 * The phone's network through expo-network. It starts listening with the first subscriber (a
 * headless start for a background message needs none) and keeps listening for the process.
 * The first reading is asked for then; any event that comes before its answer is newer.
 */
export class NativeConnectivity implements Connectivity {
  private isNone = false;
  private started = false;
  private readonly listeners = new Listeners();

  constructor(private readonly log: Log) {}

  get offline(): boolean {
    return this.isNone;
  }

  subscribe(listener: () => void): () => void {
    const remove = this.listeners.add(listener);
    this.start();
    return remove;
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    let heard = false;
    addNetworkStateListener((state) => {
      heard = true;
      this.take(state);
    });
    getNetworkStateAsync().then(
      (state) => {
        if (!heard) this.take(state);
      },
      (error: unknown) => this.log.uncaught(error),
    );
  }

  private take(state: NetworkState): void {
    const offline = isOffline(state);
    if (offline === this.isNone) return;
    this.isNone = offline;
    this.listeners.notify();
  }
}
