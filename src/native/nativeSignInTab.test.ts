/**
 * The sign-in tab through expo-web-browser's own Android auth session (its JavaScript runs here
 * as on the phone): only its native module is stood in for, and the two events it listens to,
 * `Linking`'s `url` and `AppState`'s change, are fired by hand.
 */
import { AppState, Linking } from 'react-native';

import { NativeExternalLauncher } from './nativeLauncher';

// Read by expo-web-browser as it loads: the factory hands out the module made below.
const mockOpenBrowserAsync = jest.fn<
  Promise<{ type: string }>,
  [string, Record<string, unknown>]
>();
jest.mock('expo', () => ({
  requireNativeModule: () => ({
    // Looked up at each call: the module is made before this file's own lines run.
    openBrowserAsync: (url: string, options: Record<string, unknown>) =>
      mockOpenBrowserAsync(url, options),
  }),
}));
const openBrowserAsync = mockOpenBrowserAsync;

const SIGN_IN = 'https://accounts.google.com/o/oauth2/v2/auth?client_id=7';
const RETURN_PREFIX = 'https://www.example.com/';

beforeEach(() => {
  openBrowserAsync.mockReset().mockResolvedValue({ type: 'opened' });
  jest.mocked(Linking.addEventListener).mockClear();
  jest.mocked(AppState.addEventListener).mockClear();
});

/** The listener the session added for the event, once it has. */
async function listenerOf(
  subscribe: jest.Mock | ((...args: never[]) => unknown),
  event: string,
): Promise<(value: unknown) => void> {
  for (let round = 0; round < 10; round += 1) {
    const call = jest.mocked(subscribe).mock.calls.find(([name]) => name === event);
    if (call !== undefined) return call[1] as (value: unknown) => void;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`nothing listens to ${event}`);
}

function openTab() {
  const result = new NativeExternalLauncher().openSignInTab(SIGN_IN, RETURN_PREFIX);
  return {
    result,
    link: async (url: string) => (await listenerOf(Linking.addEventListener, 'url'))({ url }),
    appState: async (state: string) =>
      (await listenerOf(AppState.addEventListener, 'change'))(state),
  };
}

describe('the sign-in tab on Android', () => {
  it("opens a Custom Tab in the app's own task", async () => {
    const tab = openTab();
    await tab.appState('active');
    await tab.result;
    expect(openBrowserAsync).toHaveBeenCalledWith(
      SIGN_IN,
      expect.objectContaining({ createTask: false }),
    );
  });

  it('ends with the App Link of the site that reaches the app', async () => {
    const tab = openTab();
    const callback = `${RETURN_PREFIX}auth/callback?code=4&state=s1`;
    await tab.link(callback);
    // The app comes to the front with the link, as on the phone; the link has ended it already.
    await tab.appState('active');
    await expect(tab.result).resolves.toEqual({ kind: 'returned', url: callback });
  });

  it('takes no link of another host that merely begins like the site, and ends closed', async () => {
    const tab = openTab();
    await tab.link('https://www.example.com.evil.example/auth/callback?code=4');
    await tab.appState('active');
    await expect(tab.result).resolves.toEqual({ kind: 'closed' });
  });

  it('ends closed when the app comes back to the front without a link (backed out)', async () => {
    const tab = openTab();
    await tab.appState('background');
    await tab.appState('active');
    await expect(tab.result).resolves.toEqual({ kind: 'closed' });
  });

  it('rejects when no browser can show a Custom Tab', async () => {
    openBrowserAsync.mockRejectedValue(new Error('No matching browser activity found'));
    await expect(openTab().result).rejects.toThrow('No matching browser activity found');
  });
});
