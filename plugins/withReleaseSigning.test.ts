/*
 * Checks the text that addReleaseSigning produces from a cut-down build file, without running
 * Gradle. One rewritten copy is made while the suite is being defined and shared by the tests,
 * which only read it. They look at the build types, the preamble before `android {` and the upload
 * config, then at a second run and at layouts that must be refused.
 */
import { addReleaseSigning, UPLOAD_SIGNING_NAMES } from './withReleaseSigning';

/** The prebuild template's app/build.gradle, cut down to the parts the plugin edits. */
const TEMPLATE_GRADLE = `apply plugin: "com.android.application"

android {
    namespace 'com.example.app'
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

/**
 * Returns the first block of that name, without its closing brace. The end is the first brace
 * indented by exactly eight spaces, so it suits blocks at that depth; for `upload`, which sits
 * deeper, the cut ends at the brace of the surrounding `if`.
 */
function block(gradle: string, name: string): string {
  const start = gradle.search(new RegExp(`^\\s*${name} \\{`, 'm'));
  return gradle.slice(start, gradle.indexOf('\n        }', start));
}

describe('addReleaseSigning', () => {
  const gradle = addReleaseSigning(TEMPLATE_GRADLE);

  it('signs the release build type with the upload key, and debug builds with the debug key', () => {
    // `debug {` also occurs under `signingConfigs`, earlier in the file, so the search has to
    // begin at the build types.
    const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
    expect(block(buildTypes, 'release')).toContain(
      'signingConfig siteAppUploadMissing.isEmpty() ? signingConfigs.upload : null',
    );
    expect(block(buildTypes, 'release')).not.toContain('signingConfigs.debug');
    expect(block(buildTypes, 'debug')).toContain('signingConfig signingConfigs.debug');
  });

  it('reads all four settings, from Gradle properties first, and names them in the guard', () => {
    const preamble = gradle.slice(0, gradle.indexOf('android {'));
    for (const name of UPLOAD_SIGNING_NAMES) expect(preamble).toContain(`'${name}'`);
    expect(preamble).toContain('project.findProperty(name) ?: System.getenv(name)');
    // The names must be joined after the guard's definition begins, which is where its message
    // lists them.
    expect(preamble).toMatch(/def siteAppSigningProblem[\s\S]*siteAppUploadNames\.join/);
    // The guard reads the signing config Gradle will use, whoever set it (EAS's script too).
    expect(preamble).toContain(
      "siteAppSigningProblem(\n        android.buildTypes.release.signingConfig, android.signingConfigs.findByName('debug'))",
    );
    // The upload config reads passwords from the settings; no value is written into the file.
    expect(block(gradle, 'upload')).toMatch(
      /storePassword siteAppUploadSetting\('SITE_APP_UPLOAD_STORE_PASSWORD'\)/,
    );
  });

  it('changes nothing when run on its own output', () => {
    // The begin marker in the output makes the function return its input at once.
    expect(addReleaseSigning(gradle)).toBe(gradle);
  });

  // Each source breaks one of the three patterns the function looks for, in the order it checks
  // them.
  it.each([
    ['no android block', TEMPLATE_GRADLE.replace('android {', 'androidx {')],
    ['no signing configs', TEMPLATE_GRADLE.replace('signingConfigs {', 'signing {')],
    [
      'a release type that names no signing config',
      TEMPLATE_GRADLE.replace(/(release \{\n.*\n)\s*signingConfig signingConfigs\.debug\n/, '$1'),
    ],
  ])('refuses a build file with %s instead of keeping the debug key', (_case, source) => {
    // `replace` returns the template unchanged when its pattern is not found, so this proves that
    // the case really lost its part.
    expect(source).not.toBe(TEMPLATE_GRADLE);
    expect(() => addReleaseSigning(source)).toThrow(/app\/build\.gradle/);
  });
});
