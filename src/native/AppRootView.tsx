import { hide as hideSplashScreen } from 'expo-splash-screen';
import { useEffect, useSyncExternalStore } from 'react';
import { StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { SiteScreenView } from './SiteScreenView';
import { DialogStackView } from './DialogStackView';
import type { NativeUi } from './nativeUi';
import { palette } from './palette';
import { unreachable } from '../platform/unreachable';

function StartupFailure({ error }: { error: unknown }) {
  const text = error instanceof Error ? error.message : String(error);
  return (
    <SafeAreaView style={styles.failure}>
      <Text style={styles.failureTitle}>The app could not start</Text>
      <Text style={styles.failureText} selectable>
        {text}
      </Text>
    </SafeAreaView>
  );
}

/**
 * The component the platform starts when the app's window starts: once per window, and again in
 * the same process when Android creates the window anew. It calls `onWindowStart` each time it
 * is mounted. Until start-up hands it the root it draws an empty screen under the native splash
 * screen, which it hides once the root or the report of a failed start-up is drawn.
 */
export function AppRootView({ ui, onWindowStart }: { ui: NativeUi; onWindowStart?: () => void }) {
  const root = useSyncExternalStore(ui.subscribe, ui.snapshot);
  useEffect(() => {
    onWindowStart?.();
  }, [onWindowStart]);
  const starting = root.kind === 'starting';
  useEffect(() => {
    if (!starting) hideSplashScreen();
  }, [starting]);
  let content;
  switch (root.kind) {
    case 'starting':
      content = <View style={styles.blank} />;
      break;
    case 'failed':
      content = <StartupFailure error={root.error} />;
      break;
    case 'running':
      content = (
        <>
          <SiteScreenView screen={root.app.home} />
          <DialogStackView stack={ui.dialogs} />
        </>
      );
      break;
    default:
      unreachable(root, 'root state');
  }
  return (
    <SafeAreaProvider>
      <StatusBar barStyle="dark-content" />
      {content}
    </SafeAreaProvider>
  );
}

const { onSurface, onSurfaceVariant, surface } = palette;

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: surface },
  failure: { flex: 1, backgroundColor: surface, padding: 24, justifyContent: 'center' },
  failureTitle: { fontSize: 20, color: onSurface, marginBottom: 12 },
  failureText: { fontSize: 14, color: onSurfaceVariant },
});
