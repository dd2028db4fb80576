/*
 * Checks the two edits behind the light theme as plain functions, one on parsed styles and the
 * other on Kotlin source text. Each is also given input that lacks its anchor, where it must
 * throw.
 */
import {
  LIGHT_THEME_PARENT,
  NIGHT_MODE_CALL,
  setLightAppTheme,
  setNightModeOff,
} from './withLightTheme';

describe('setLightAppTheme', () => {
  it("derives the app's theme from the light theme and leaves the splash theme alone", () => {
    const styles = {
      resources: {
        style: [
          { $: { name: 'AppTheme', parent: 'Theme.AppCompat.DayNight.NoActionBar' }, item: [] },
          { $: { name: 'Theme.App.SplashScreen', parent: 'Theme.SplashScreen' }, item: [] },
        ],
      },
    };
    // setLightAppTheme changes the parent in place, so the styles keep their order and can be
    // compared by position.
    const parents = setLightAppTheme(styles).resources.style?.map((style) => style.$.parent);
    expect(parents).toEqual([LIGHT_THEME_PARENT, 'Theme.SplashScreen']);
  });

  it('stops the build when there is no app theme to change', () => {
    expect(() => setLightAppTheme({ resources: { style: [] } })).toThrow('no AppTheme style');
  });
});

describe('setNightModeOff', () => {
  const template = `package com.example.app

import android.app.Application

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

  it('sets the night mode right after super.onCreate(), before React Native loads', () => {
    const source = setNightModeOff(template);
    const lines = source.split('\n').map((line) => line.trim());
    const at = (text: string) => lines.indexOf(text);
    // Trimmed lines turn the order into index arithmetic: super.onCreate() at n, the night mode
    // call at n + 1, loadReactNative(this) at n + 2.
    expect(at(NIGHT_MODE_CALL)).toBe(at('super.onCreate()') + 1);
    expect(at('loadReactNative(this)')).toBe(at(NIGHT_MODE_CALL) + 1);
    expect(lines).toContain('import androidx.appcompat.app.AppCompatDelegate');
    // Trimming hid the indentation, so the raw source is checked for the four spaces copied from
    // super.onCreate().
    expect(source).toContain(`    ${NIGHT_MODE_CALL}\n`);
  });

  it('adds nothing a second time', () => {
    const once = setNightModeOff(template);
    expect(setNightModeOff(once)).toBe(once);
  });

  it('stops the build when MainApplication has no onCreate to put it in', () => {
    // The onCreate line stays; losing the super call alone stops the pattern from matching.
    const without = template.replace('    super.onCreate()\n', '');
    expect(() => setNightModeOff(without)).toThrow('no onCreate()');
  });
});
