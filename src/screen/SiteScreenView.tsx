import { Component } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  StyleSheet,
  View,
  type NativeEventSubscription,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NativeWebView } from '../platform/native/nativeWebView';
import type { WebViewWithNotifications, _WebViewWithNotificationsState } from './siteScreen';

interface Props {
  readonly screen: WebViewWithNotifications;
}

/**
 * The site screen on React Native: the web view filling the safe area, and the loading indicator
 * over it until the first page has finished. It draws what its state object says and forwards the
 * web view's and the back button's events to it.
 */
export class SiteScreenView extends Component<Props> {
  private readonly siteState: _WebViewWithNotificationsState;
  private stopRedraws: (() => void) | undefined;
  private backSubscription: NativeEventSubscription | undefined;

  constructor(props: Props) {
    super(props);
    this.siteState = props.screen.createState();
    // Set-up comes before the first composition: the web view it creates is what gets drawn.
    this.siteState.setUp();
  }

  override componentDidMount(): void {
    this.stopRedraws = this.siteState.onRedraw(() => this.forceUpdate());
    this.backSubscription = BackHandler.addEventListener('hardwareBackPress', () => {
      this.siteState.handleSystemBack();
      // Handled here in every case: the screen never closes because of the back button.
      return true;
    });
  }

  override componentWillUnmount(): void {
    this.stopRedraws?.();
    this.backSubscription?.remove();
    this.siteState.release();
  }

  override render() {
    return (
      <SafeAreaView style={styles.screen} edges={['top', 'right', 'bottom', 'left']}>
        <NativeWebView controller={this.siteState._controller} />
        {this.siteState._isLoading ? (
          <View style={styles.indicator} pointerEvents="none">
            <ActivityIndicator size="large" testID="loading-indicator" />
          </View>
        ) : null}
      </SafeAreaView>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  indicator: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
