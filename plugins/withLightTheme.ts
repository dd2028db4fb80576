/**
 * The app draws in the light theme whatever the phone's dark-mode setting. The template's theme is
 * AppCompat's day/night one, and three things follow the system's mode through it: the system web
 * view reports `prefers-color-scheme` from the theme's `isLightTheme` (apps targeting Android 13 or
 * later), so the site draws dark; React Native's edge-to-edge set-up picks the navigation bar's
 * icons from the configuration's night flag (`WindowUtil.kt`), so they turn light over the app's
 * white strip; and the web view's own dialogs follow the theme.
 *
 * Two edits make all three light: the activity's theme is AppCompat's light one, and the
 * application sets AppCompat's night mode to "no" before any activity starts, so that each
 * activity's configuration carries the day flag from its start. Set later, from the activity's own
 * `onCreate`, it would race React Native's edge-to-edge set-up there, which reads the flag once.
 *
 * Loaded by Expo's plugin loader one file at a time: it imports packages only.
 */
import type { ConfigPlugin, AndroidConfig } from 'expo/config-plugins';
import { withAndroidStyles, withMainApplication, withPlugins } from 'expo/config-plugins';

type ResourceXML = AndroidConfig.Resources.ResourceXML;

/** The theme of the app's activity after the splash screen, as the template names it. */
export const APP_THEME = 'AppTheme';
/** AppCompat's light theme without an action bar, the day half of the template's DayNight one. */
export const LIGHT_THEME_PARENT = 'Theme.AppCompat.Light.NoActionBar';

const NIGHT_MODE_IMPORT = 'import androidx.appcompat.app.AppCompatDelegate';
export const NIGHT_MODE_CALL =
  'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';

/** The styles with the app's theme derived from the light theme; throws when there is none. */
export function setLightAppTheme(styles: ResourceXML): ResourceXML {
  const theme = (styles.resources.style ?? []).find((style) => style.$.name === APP_THEME);
  if (theme === undefined) throw new Error(`withLightTheme: no ${APP_THEME} style in styles.xml`);
  theme.$.parent = LIGHT_THEME_PARENT;
  return styles;
}

/**
 * The Kotlin source of MainApplication with the night mode set first thing in `onCreate`, before
 * React Native or any activity starts. Unchanged when it is there already; throws when the source
 * has no `onCreate` calling `super.onCreate()`, rather than build an app that follows dark mode.
 */
export function setNightModeOff(source: string): string {
  if (source.includes(NIGHT_MODE_CALL)) return source;
  const onCreate = /(override fun onCreate\(\)\s*\{\s*\n(\s*)super\.onCreate\(\)\n)/;
  const packageLine = /^package [^\n]+\n/m;
  if (!onCreate.test(source) || !packageLine.test(source)) {
    throw new Error(
      'withLightTheme: MainApplication.kt has no onCreate() calling super.onCreate()',
    );
  }
  return source
    .replace(packageLine, (line) => `${line}\n${NIGHT_MODE_IMPORT}\n`)
    .replace(onCreate, (block, _whole, indent: string) => `${block}${indent}${NIGHT_MODE_CALL}\n`);
}

const withLightAppTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (modConfig) => {
    modConfig.modResults = setLightAppTheme(modConfig.modResults);
    return modConfig;
  });

const withNightModeOff: ConfigPlugin = (config) =>
  withMainApplication(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('withLightTheme: MainApplication is expected in Kotlin');
    }
    modConfig.modResults.contents = setNightModeOff(modConfig.modResults.contents);
    return modConfig;
  });

const withLightTheme: ConfigPlugin = (config) =>
  withPlugins(config, [withLightAppTheme, withNightModeOff]);

export default withLightTheme;
