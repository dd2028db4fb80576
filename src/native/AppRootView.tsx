import { hide as hideSplashScreen } from 'expo-splash-screen';
import {
  Fragment,
  StrictMode,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { StatusBar, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
} from 'react-native-safe-area-context';

import { SiteScreenView } from './SiteScreenView';
import { DialogStackView } from './DialogStackView';
import type { NativeUi, NativeWindow } from './nativeUi';
import { palette } from './palette';
import type { DialogStack } from '../platform/dialogStack';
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
 * Development runs the app's tree under StrictMode, which draws each component twice and runs its
 * effects twice, so that anything made or started while drawing shows up as made twice. Release
 * bundles leave it out: it checks nothing there.
 */
const AppTree = __DEV__ ? StrictMode : Fragment;

/**
 * The component the platform starts when the app's window starts: once per window, and again in
 * the same process when Android creates the window anew. Each mount opens a window of the UI,
 * which makes and sets up the site screen's state, and its unmount, when the native side stops
 * the window's surface, closes it. It calls `onWindowStart` each time it is mounted.
 *
 * It stands outside StrictMode on purpose: its effects run once per mount of the root, which is
 * what a window's life is; StrictMode's second run of effects would end one window and open
 * another. Everything it draws runs under StrictMode in development.
 */
export function AppRootView({ ui, onWindowStart }: { ui: NativeUi; onWindowStart?: () => void }) {
  const [nativeWindow] = useState(() => ui.windowForRoot());
  // Before the first frame is shown: a window whose root was shown already draws the site at once.
  useLayoutEffect(() => {
    nativeWindow.open();
    return () => nativeWindow.close();
  }, [nativeWindow]);
  useEffect(() => {
    onWindowStart?.();
  }, [onWindowStart]);
  return (
    <AppTree>
      {/* The window's insets as the native module read them when the bundle loaded: the
          provider draws the tree at once, rather than nothing until the native view has
          measured them and sent them over (null, as in a start without a window, waits). */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar barStyle="dark-content" />
        <WindowContent nativeWindow={nativeWindow} dialogs={ui.dialogs} />
      </SafeAreaProvider>
    </AppTree>
  );
}

/**
 * What one window shows. Until start-up hands it the root it draws an empty screen under the
 * native splash screen, which it hides once the root or the report of a failed start-up is drawn.
 */
function WindowContent({
  nativeWindow,
  dialogs,
}: {
  nativeWindow: NativeWindow;
  dialogs: DialogStack;
}) {
  const root = useSyncExternalStore(nativeWindow.subscribe, nativeWindow.snapshot);
  const starting = root.kind === 'starting';
  useEffect(() => {
    if (!starting) hideSplashScreen();
  }, [starting]);
  switch (root.kind) {
    case 'starting':
      return <View style={styles.blank} />;
    case 'failed':
      return <StartupFailure error={root.error} />;
    case 'running':
      return (
        <>
          <SiteScreenView state={root.screen} />
          <DialogStackView stack={dialogs} />
        </>
      );
    default:
      return unreachable(root, 'root state');
  }
}

const { onSurface, onSurfaceVariant, surface } = palette;

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: surface },
  failure: { flex: 1, backgroundColor: surface, padding: 24, justifyContent: 'center' },
  failureTitle: { fontSize: 20, color: onSurface, marginBottom: 12 },
  failureText: { fontSize: 14, color: onSurfaceVariant },
});
