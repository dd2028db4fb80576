/*
 * Checks how a generated project's MainActivity is found, copied into a project folder and put
 * into a compile unit with the Java classes it reads. The tests work on real files: write places
 * small sources in a temporary folder, at the paths where the search or the unit list should pick
 * them up. Finding and saving are tried together on a miniature android folder, since the saved
 * copy and its origin record both depend on which file was found. The package name, the stub
 * classes and the unit list are then checked apart.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { compileUnits } from './compile';
import {
  MAIN_ACTIVITY_COPY,
  MAIN_ACTIVITY_ORIGIN,
  type MainActivityOrigin,
  appClassStubs,
  findMainActivity,
  kotlinPackage,
  saveMainActivity,
} from './mainActivity';

let folder: string;
// A fresh folder for each test matters because findMainActivity reports whatever it finds under
// the android folder: an activity left by the case with two of them would change the result of the
// next case.
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'main-activity-test-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Creates the parent folders too and returns the full path, which the compile unit test compares
 * with the paths it gets back. The text may stay empty where only the file's place counts.
 */
function write(relative: string, text = ''): string {
  const file = path.join(folder, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  return file;
}

const ACTIVITY = 'package com.example.www.app\n\nclass MainActivity : ReactActivity() {\n}\n';

describe("the generated project's MainActivity", () => {
  test('found in the folders of its package, and copied unchanged with where it came from', async () => {
    write('android/app/src/main/java/com/example/www/app/MainActivity.kt', ACTIVITY);
    write('android/app/src/main/java/com/example/www/app/MainApplication.kt', 'package x\n');
    const android = path.join(folder, 'android');
    expect(path.relative(android, await findMainActivity(android))).toBe(
      'app/src/main/java/com/example/www/app/MainActivity.kt',
    );

    const project = path.join(folder, 'project');
    const saved = await saveMainActivity(project, android, {
      template: 'expo-template-bare-minimum@58.0.8',
      table: 'the project table',
    });
    expect(saved).toBe(path.join(project, MAIN_ACTIVITY_COPY));
    expect(readFileSync(saved, 'utf8')).toBe(ACTIVITY);
    const origin = JSON.parse(
      readFileSync(path.join(project, MAIN_ACTIVITY_ORIGIN), 'utf8'),
    ) as MainActivityOrigin;
    // The time of saving can't be known beforehand, so savedAt is taken from the result itself.
    // This comparison therefore fixes the other three fields and rules out further ones, while the
    // next check asks that the time parses as a date.
    expect(origin).toEqual({
      generated: 'app/src/main/java/com/example/www/app/MainActivity.kt',
      template: 'expo-template-bare-minimum@58.0.8',
      table: 'the project table',
      savedAt: origin.savedAt,
    });
    expect(Number.isNaN(Date.parse(origin.savedAt))).toBe(false);
  });

  test.each([
    ["none but a debug source set's", [], 'found none'],
    [
      'two',
      ['app/src/main/java/a/MainActivity.kt', 'app/src/main/java/b/MainActivity.kt'],
      'found app/src/main/java/a/MainActivity.kt, app/src/main/java/b/MainActivity.kt',
    ],
  ])('%s: an error that says what it found', async (_name, files, message) => {
    for (const file of files) write(path.join('android', file), ACTIVITY);
    // Written in both cases: with no other file the search must still say it found none, so an
    // activity under src/debug doesn't count as the app's.
    write('android/app/src/debug/java/c/MainActivity.kt', ACTIVITY);
    // A text given to toThrow needs only to be part of the message. The paths in it are relative
    // to the android folder, and a comes before b.
    await expect(findMainActivity(path.join(folder, 'android'))).rejects.toThrow(message);
  });

  test.each([
    ['package com.example.www.app\n', 'com.example.www.app'],
    ['// a comment\npackage com.example.app;\n\nclass A', 'com.example.app'],
  ])('its package: %j', (source, expected) => {
    expect(kotlinPackage(source)).toBe(expected);
  });

  test('a source without a package: an error', () => {
    expect(() => kotlinPackage('class MainActivity\n')).toThrow('declares no package');
  });
});

describe("the stand-ins of the app's R and BuildConfig", () => {
  test('in the folders of the package, with the members MainActivity reads', () => {
    const stubs = appClassStubs('com.example.www.app');
    expect(stubs.map((stub) => stub.path)).toEqual([
      'com/example/www/app/R.java',
      'com/example/www/app/BuildConfig.java',
    ]);
    // The m flag lets ^ and $ match at line ends, so the package statement must fill a line of its
    // own, wherever it stands in the stub.
    for (const stub of stubs) expect(stub.text).toMatch(/^package com\.example\.www\.app;$/m);
    expect(stubs[0]!.text).toMatch(
      /class style \{\n\s+public static final int AppTheme = 0x[0-9a-f]+;/,
    );
    expect(stubs[1]!.text).toContain(
      'public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;',
    );
    expect(stubs[1]!.text).toContain('APPLICATION_ID = "com.example.www.app";');
  });
});

describe('the compile units', () => {
  test("the MainActivity compiles with the permission queue's sources, as a unit of its own", async () => {
    const queue = write('modules/permission-queue/android/src/main/java/q/Queue.kt');
    const other = write('modules/other/android/src/main/java/o/Other.kt');
    const activity = write('MainActivity.kt', ACTIVITY);
    const r = write('stubs/R.java');
    const sources = {
      webViewAndroid: path.join(folder, 'webview'),
      modules: path.join(folder, 'modules'),
      generated: path.join(folder, 'generated'),
    };
    const withActivity = await compileUnits({
      ...sources,
      mainActivity: { file: activity, java: [r] },
    });
    // The queue's source is listed here beside the activity although modules/permission-queue
    // remains a unit too, as the list of names below shows.
    expect(withActivity.at(-1)).toEqual({
      name: 'app (MainActivity)',
      kotlin: [activity, queue],
      java: [r],
    });
    expect(withActivity.map((unit) => unit.name)).toEqual([
      'react-native-webview',
      'modules/other',
      'modules/permission-queue',
      'app (MainActivity)',
    ]);
    expect(withActivity[1]!.kotlin).toEqual([other]);
    // Without a mainActivity entry the unit is left out, so the other units can be listed for a
    // project that has no saved copy.
    expect((await compileUnits(sources)).map((unit) => unit.name)).not.toContain(
      'app (MainActivity)',
    );
  });
});
