import { useContext, useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Keyboard,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardEvent,
  type RefreshControlProps,
} from 'react-native';
import { SafeAreaInsetsContext, SafeAreaView } from 'react-native-safe-area-context';

import { NativeWebView } from './nativeWebView';
import { palette } from './palette';
import type { ErrorScreenText } from '../screen/errorScreen';
import { siteAreaBottom, type _WebViewWithNotificationsState } from '../screen/siteScreen';

interface Props {
  readonly state: _WebViewWithNotificationsState;
}

/**
 * Stands in for a page that failed to load, over the web view, with its "Try again" button where
 * it has one. It scrolls: a long translation in large system fonts never loses its button.
 */
function ErrorScreen({
  text,
  onRetry,
  refreshControl,
}: {
  text: ErrorScreenText;
  onRetry: () => void;
  refreshControl: ReactElement<RefreshControlProps> | undefined;
}) {
  return (
    <ScrollView
      style={styles.error}
      contentContainerStyle={styles.errorContent}
      testID="error-screen"
      refreshControl={refreshControl}
    >
      <Text style={styles.errorTitle}>{text.title}</Text>
      <Text style={styles.errorMessage}>{text.message}</Text>
      {text.retryLabel !== null && (
        <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
          <Text style={styles.retryLabel}>{text.retryLabel}</Text>
        </Pressable>
      )}
    </ScrollView>
  );
}

/**
 * The site screen on React Native: the web view filling the safe area above the keyboard, the
 * loading indicator over it until the first page has finished, and the error screen over a page
 * that failed. It draws its state's snapshot and forwards the web view's and the back button's
 * events to the state. The state comes set up, from the window of the root (`NativeWindow`),
 * which also releases it: React may draw this component more than once and run its effects
 * again, so it makes and starts nothing of the screen's own.
 */
export function SiteScreenView({ state }: Props) {
  const { isLoading, errorScreen, controller, isRefreshing } = useSyncExternalStore(
    state.onRedraw,
    state.snapshot,
  );
  /** The keyboard's height above the system bars; 0 while it is hidden. */
  const [keyboard, setKeyboard] = useState(0);
  const insets = useContext(SafeAreaInsetsContext);

  useEffect(() => {
    // Edge to edge, the window keeps its size under the keyboard and the safe area leaves the
    // keyboard out. React Native reports the keyboard's height above the system bars (the IME
    // inset less the bars' inset, in ReactRootView's keyboard check) again whenever it changes,
    // and a height of 0 when it hides.
    const onKeyboard = (event: KeyboardEvent) => setKeyboard(event.endCoordinates.height);
    const subscriptions = [
      BackHandler.addEventListener('hardwareBackPress', () => {
        state.handleSystemBack();
        // Handled here in every case: the screen never closes because of the back button.
        return true;
      }),
      Keyboard.addListener('keyboardDidShow', onKeyboard),
      Keyboard.addListener('keyboardDidHide', onKeyboard),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.remove();
    };
  }, [state]);

  return (
    <SafeAreaView
      style={[styles.screen, { paddingBottom: siteAreaBottom(insets?.bottom ?? 0, keyboard) }]}
      edges={['top', 'right', 'left']}
    >
      <NativeWebView controller={controller} />
      {errorScreen && (
        <ErrorScreen
          text={errorScreen}
          onRetry={() => state.retryFailedPage()}
          // The web view pulls its own pages (in the library's refresh layout); the error screen
          // over it is the app's view, pulled with React Native's refresh control.
          refreshControl={
            state.pullToRefreshEnabled ? (
              <RefreshControl refreshing={isRefreshing} onRefresh={() => state.pullFailedPage()} />
            ) : undefined
          }
        />
      )}
      {isLoading && (
        <View style={styles.indicator} pointerEvents="none">
          <ActivityIndicator size="large" testID="loading-indicator" />
        </View>
      )}
    </SafeAreaView>
  );
}

const { onPrimary, onSurface, onSurfaceVariant, primary, surface } = palette;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: surface },
  indicator: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  error: { ...StyleSheet.absoluteFill, backgroundColor: surface },
  errorContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  errorTitle: {
    fontSize: 20,
    fontWeight: '600',
    color: onSurface,
    marginBottom: 12,
    textAlign: 'center',
  },
  errorMessage: {
    fontSize: 16,
    color: onSurfaceVariant,
    textAlign: 'center',
    marginBottom: 24,
  },
  retry: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: primary,
  },
  retryLabel: { fontSize: 16, fontWeight: '600', color: onPrimary, textAlign: 'center' },
});
