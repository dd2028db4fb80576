/**
 * Release signing with the operator's upload key, written into the generated app/build.gradle so
 * that it survives `expo prebuild --clean`. The key's location and passwords come from Gradle
 * properties (such as ~/.gradle/gradle.properties) or environment variables of the same names, and
 * never from the project: nothing secret is committed or printed.
 *
 * Without them, a release task stops with one message naming them instead of signing with the
 * template's debug key, which the Play Console refuses and which anyone can sign an update with.
 * Debug builds keep the debug key.
 *
 * Loaded by Expo's plugin loader one file at a time: it imports packages only.
 */
import type { ConfigPlugin } from 'expo/config-plugins';
import { withAppBuildGradle } from 'expo/config-plugins';

/** The Gradle properties or environment variables that configure the upload key. */
export const UPLOAD_SIGNING_NAMES = [
  'SITE_APP_UPLOAD_STORE_FILE',
  'SITE_APP_UPLOAD_STORE_PASSWORD',
  'SITE_APP_UPLOAD_KEY_ALIAS',
  'SITE_APP_UPLOAD_KEY_PASSWORD',
] as const;

const BEGIN = '// site-app release signing: begin';
const END = '// site-app release signing: end';

/** Reads the settings and installs the guard; goes before the `android {` block. */
const PREAMBLE = `${BEGIN}
// A Gradle property wins over an environment variable of the same name.
def siteAppUploadSetting = { String name ->
    def value = project.findProperty(name) ?: System.getenv(name)
    return value ? value.toString() : null
}
def siteAppUploadNames = [${UPLOAD_SIGNING_NAMES.map((name) => `'${name}'`).join(', ')}]
def siteAppUploadMissing = siteAppUploadNames.findAll { siteAppUploadSetting(it) == null }
def siteAppUploadStoreFile = { ->
    // A relative path is taken from the project folder, the one that holds android/.
    def path = new File(siteAppUploadSetting('SITE_APP_UPLOAD_STORE_FILE'))
    return path.isAbsolute() ? path : new File(rootDir.parentFile, path.path)
}
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll {
        it.project == project && it.name ==~ /(assemble|bundle|package|install|sign)Release.*/
    }
    if (!releaseTasks.isEmpty() && !siteAppUploadMissing.isEmpty()) {
        throw new GradleException(
            "Release signing is not configured: set \${siteAppUploadNames.join(', ')} " +
            "as Gradle properties (~/.gradle/gradle.properties) or environment variables; " +
            "missing: \${siteAppUploadMissing.join(', ')}. A release is never signed with the debug key."
        )
    }
}
${END}
`;

const UPLOAD_CONFIG = `        ${BEGIN}
        if (siteAppUploadMissing.isEmpty()) {
            upload {
                storeFile siteAppUploadStoreFile()
                storePassword siteAppUploadSetting('SITE_APP_UPLOAD_STORE_PASSWORD')
                keyAlias siteAppUploadSetting('SITE_APP_UPLOAD_KEY_ALIAS')
                keyPassword siteAppUploadSetting('SITE_APP_UPLOAD_KEY_PASSWORD')
            }
        }
        ${END}
`;

const RELEASE_SIGNING = `${BEGIN}
            signingConfig siteAppUploadMissing.isEmpty() ? signingConfigs.upload : null
            ${END}`;

/**
 * Rewrites the template's app/build.gradle: settings and guard before `android {`, an `upload`
 * signing config beside the debug one, and the release build type signed with it. Throws when the
 * template's layout is not the expected one, so a new template cannot silently keep the debug key.
 * Running it on its own output changes nothing.
 */
export function addReleaseSigning(gradle: string): string {
  if (gradle.includes(BEGIN)) return gradle;

  const android = /^android\s*\{/m;
  if (!android.test(gradle)) throw new Error('app/build.gradle has no android { block');
  let result = gradle.replace(android, (block) => `${PREAMBLE}\n${block}`);

  const signingConfigs = /^(\s*)signingConfigs\s*\{\n/m;
  if (!signingConfigs.test(result)) {
    throw new Error('app/build.gradle has no signingConfigs block');
  }
  result = result.replace(signingConfigs, (block) => `${block}${UPLOAD_CONFIG}`);

  const release = /(^\s*release\s*\{[^}]*?)^\s*signingConfig\s+signingConfigs\.debug[^\n]*$/m;
  if (!release.test(result)) {
    throw new Error('app/build.gradle: the release build type does not name its signing config');
  }
  return result.replace(release, (_match, head: string) => `${head}            ${RELEASE_SIGNING}`);
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: app/build.gradle must be Groovy');
    }
    modConfig.modResults.contents = addReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });

export default withReleaseSigning;
