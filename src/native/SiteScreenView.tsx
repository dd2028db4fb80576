import { Component } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  View,
  type KeyboardEvent,
} from 'react-native';
import { SafeAreaInsetsContext, SafeAreaView } from 'react-native-safe-area-context';

import { NativeWebView } from './nativeWebView';
import { errorScreenText } from '../screen/errorScreen';
import {
  siteAreaBottom,
  type WebViewWithNotifications,
  type _WebViewWithNotificationsState,
} from '../screen/siteScreen';

interface Props {
  readonly screen: WebViewWithNotifications;
}

/** Stands in for a page that failed to load, over the web view, with its "Try again" button. */
function ErrorScreen({ failedUrl, onRetry }: { failedUrl: string; onRetry: () => void }) {
  const text = errorScreenText(failedUrl);
  return (
    <View style={styles.error} testID="error-screen">
      <Text style={styles.errorTitle}>{text.title}</Text>
      <Text style={styles.errorMessage}>{text.message}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryLabel}>{text.retryLabel}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The site screen on React Native: the web view filling the safe area above the keyboard, the
 * loading indicator over it until the first page has finished, and the error screen over a page
 * that failed. It draws what its state object says and forwards the web view's and the back
 * button's events to it.
 */
export class SiteScreenView extends Component<Props> {
  private readonly siteState: _WebViewWithNotificationsState;
  /** What componentDidMount started, to be stopped when the screen goes. */
  private subscriptions!: { remove(): void }[];
  /** The keyboard's height above the system bars; 0 while it is hidden. */
  private keyboard = 0;

  constructor(props: Props) {
    super(props);
    this.siteState = props.screen.createState();
    // Set-up comes before the first composition: the web view it creates is what gets drawn.
    this.siteState.setUp();
  }

  override componentDidMount(): void {
    // Edge to edge, the window keeps its size under the keyboard and the safe area leaves the
    // keyboard out. React Native reports the keyboard's height above the system bars (the IME
    // inset less the bars' inset, in ReactRootView's keyboard check) again whenever it changes,
    // and a height of 0 when it hides.
    const onKeyboard = (event: KeyboardEvent) => {
      this.keyboard = event.endCoordinates.height;
      this.forceUpdate();
    };
    this.subscriptions = [
      { remove: this.siteState.onRedraw(() => this.forceUpdate()) },
      BackHandler.addEventListener('hardwareBackPress', () => {
        this.siteState.handleSystemBack();
        // Handled here in every case: the screen never closes because of the back button.
        return true;
      }),
      Keyboard.addListener('keyboardDidShow', onKeyboard),
      Keyboard.addListener('keyboardDidHide', onKeyboard),
    ];
  }

  override componentWillUnmount(): void {
    for (const subscription of this.subscriptions) subscription.remove();
    this.siteState.release();
  }

  override render() {
    return (
      <SafeAreaInsetsContext.Consumer>
        {(insets) => (
          <SafeAreaView
            style={[
              styles.screen,
              { paddingBottom: siteAreaBottom(insets?.bottom ?? 0, this.keyboard) },
            ]}
            edges={['top', 'right', 'left']}
          >
            <NativeWebView controller={this.siteState._controller} />
            {this.siteState._loadError !== null ? (
              <ErrorScreen
                failedUrl={this.siteState._loadError.url}
                onRetry={() => this.siteState.retryFailedPage()}
              />
            ) : null}
            {this.siteState._isLoading ? (
              <View style={styles.indicator} pointerEvents="none">
                <ActivityIndicator size="large" testID="loading-indicator" />
              </View>
            ) : null}
          </SafeAreaView>
        )}
      </SafeAreaInsetsContext.Consumer>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  indicator: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  error: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: '#ffffff',
  },
  errorTitle: { fontSize: 20, fontWeight: '600', color: '#202124', marginBottom: 12 },
  errorMessage: { fontSize: 16, color: '#3c4043', textAlign: 'center', marginBottom: 24 },
  retry: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: '#1a73e8',
  },
  retryLabel: { fontSize: 16, fontWeight: '600', color: '#ffffff' },
});
