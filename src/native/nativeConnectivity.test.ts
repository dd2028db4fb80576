/*
 * Drives `NativeConnectivity` against a mocked expo-network in which the test decides when events
 * and the first reading arrive. Subscribing puts the class's listener into `mockListeners` and
 * leaves its pending reading in `mockReading`; a test then fires one or settles the other and
 * looks at `offline`, the number of notifications or the errors logged. Both variables are shared
 * by the tests, so each test subscribes before it uses them.
 */
import type { NetworkState } from 'expo-network';

import { recordingLog, settle } from '../../test-support/fakePlatform';
import { NativeConnectivity } from './nativeConnectivity';

// The library's native module does not exist under Jest: its two functions are stood in for,
// with the reading held until the test answers it.
const mockListeners: ((state: NetworkState) => void)[] = [];
let mockReading: { resolve: (state: NetworkState) => void; reject: (error: Error) => void };
// Jest moves this call above the imports and lets the factory use the file's own variables only
// when their names begin with `mock`.
jest.mock('expo-network', () => ({
  NetworkStateType: { NONE: 'NONE', UNKNOWN: 'UNKNOWN', WIFI: 'WIFI', CELLULAR: 'CELLULAR' },
  addNetworkStateListener: (listener: (state: NetworkState) => void) => {
    mockListeners.push(listener);
    return { remove: () => undefined };
  },
  getNetworkStateAsync: () =>
    new Promise<NetworkState>((resolve, reject) => (mockReading = { resolve, reject })),
}));

const NONE = { type: 'NONE', isConnected: false, isInternetReachable: false } as NetworkState;
const WIFI = { type: 'WIFI', isConnected: true, isInternetReachable: true } as NetworkState;
// What the module answers when it could not read the state: no word that the network is gone.
const UNKNOWN = { type: 'UNKNOWN', isConnected: false, isInternetReachable: false } as NetworkState;

// Emptied in place, since the factory pushes into this very array; each test then finds its own
// listener at index 0.
beforeEach(() => (mockListeners.length = 0));

function subscribed() {
  const { log, uncaught } = recordingLog();
  const connectivity = new NativeConnectivity(log);
  let changes = 0;
  connectivity.subscribe(() => (changes += 1));
  return { connectivity, uncaught, changes: () => changes };
}

describe('NativeConnectivity', () => {
  it('listens from its first subscriber on, once', () => {
    const { log } = recordingLog();
    const connectivity = new NativeConnectivity(log);
    expect(mockListeners).toHaveLength(0);
    connectivity.subscribe(() => undefined);
    connectivity.subscribe(() => undefined);
    expect(mockListeners).toHaveLength(1);
  });

  it.each([
    ['no network at all is offline', NONE, true],
    ['Wi-Fi is online', WIFI, false],
    ['a state the module could not read is not taken as offline', UNKNOWN, false],
  ])('%s', async (_case, state, offline) => {
    const { connectivity, changes } = subscribed();
    mockReading.resolve(state);
    await settle();
    expect(connectivity.offline).toBe(offline);
    // The instance begins online, so only NONE is a change: a reading that confirms online
    // notifies nobody.
    expect(changes()).toBe(offline ? 1 : 0);
  });

  it('follows the events, and an event before the first reading is newer than it', async () => {
    const { connectivity, changes } = subscribed();
    mockListeners[0]!(NONE);
    // The event has already set `heard`, so this older answer is dropped and NONE stands.
    mockReading.resolve(WIFI);
    await settle();
    expect(connectivity.offline).toBe(true);
    mockListeners[0]!(WIFI);
    mockListeners[0]!(WIFI);
    expect(connectivity.offline).toBe(false);
    // Offline, then online, makes two; the repeated WIFI equals the state held and is not
    // announced.
    expect(changes()).toBe(2);
  });

  it('reports a failed reading to the uncaught-error log and stays online', async () => {
    const { connectivity, uncaught } = subscribed();
    const failure = new Error('module gone');
    mockReading.reject(failure);
    await settle();
    expect(uncaught).toEqual([failure]);
    expect(connectivity.offline).toBe(false);
  });
});
