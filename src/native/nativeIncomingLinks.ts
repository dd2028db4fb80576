import { Linking } from 'react-native';

import type { IncomingLinks } from '../platform/incomingLinks';

/**
 * Links from other apps through React Native's `Linking`: the intent that started the activity,
 * and the `url` event for each intent that reaches the running activity (it is `singleTask`, so a
 * tapped link comes to the existing one instead of starting a second).
 */
export class NativeIncomingLinks implements IncomingLinks {
  initialLink(): Promise<string | null> {
    // Android answers undefined as well as null when no link started the app.
    return Linking.getInitialURL().then((url) => url ?? null);
  }

  subscribe(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', (event: { url: string }) =>
      listener(event.url),
    );
    return () => subscription.remove();
  }
}
