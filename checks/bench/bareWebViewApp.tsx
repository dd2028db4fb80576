/**
 * The anchor that `npm run bench:startup` measures the app's start-up against: a bundle of the
 * same libraries as the app's, each imported as the app imports it, whose root draws nothing but
 * the library's web view at the site's address, at once. What the app's bundle takes over this
 * is the app's own start-up: its registrations, `main()` and its tree of views.
 */
import '@react-native-firebase/app';
import '@react-native-firebase/messaging';
import 'expo-splash-screen';
import 'expo-web-browser';
import 'react-native-google-mobile-ads';
import 'react-native-safe-area-context';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { WebView } from 'react-native-webview';

import { deploymentSettings } from '../../src/settings/deploymentSettings';

registerRootComponent(function BareWebView() {
  return createElement(WebView, { source: { uri: deploymentSettings.siteUrl } });
});
