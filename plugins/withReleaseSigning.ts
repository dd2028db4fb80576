/**
 * Release signing with the operator's upload key, written into the generated app/build.gradle so
 * that it survives `expo prebuild --clean`. The key's location and passwords come from Gradle
 * properties (such as ~/.gradle/gradle.properties) or environment variables of the same names, and
 * never from the project: nothing secret is committed or printed.
 *
 * A release task runs only once the release build type's signing config, as the whole build has
 * left it, names a keystore that is not the debug one. That config is either the upload key above
 * or the one EAS Build puts in place: EAS writes the keystore it holds and a credentials.json
 * beside android/, and an app/eas-build.gradle, applied at the end of this file, that points the
 * release build type at a signing config read from them. Without either, or with a config that
 * still holds the template's debug key (which the Play Console refuses and with which anyone can
 * sign an update), the release task stops with one message. Debug builds keep the debug key.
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
// Why a release signing config may not be used, or null. The debug key is recognised by its
// keystore file, by its certificate (a copy of the template's debug.keystore elsewhere) and by the
// name the Android SDK gives every debug certificate. A keystore that does not open is left to
// Gradle's own signing task, which names the wrong password or alias.
def siteAppCertificate = { config ->
    try {
        def store = java.security.KeyStore.getInstance(config.storeFile, config.storePassword.toCharArray())
        return store.getCertificate(config.keyAlias)
    } catch (Exception ignored) {
        return null
    }
}
def siteAppSigningProblem = { config, debugConfig ->
    if (config == null || config.storeFile == null) {
        return "Release signing is not configured: set \${siteAppUploadNames.join(', ')} " +
            "as Gradle properties (~/.gradle/gradle.properties) or environment variables, " +
            "or build with EAS's credentials; missing: \${siteAppUploadMissing.join(', ')}. " +
            "A release is never signed with the debug key."
    }
    def debugKey = "Release signing config '\${config.name}' (\${config.storeFile}) holds the debug key. " +
        "A release is never signed with the debug key."
    def debugFile = debugConfig?.storeFile
    if (debugFile != null && config.storeFile.canonicalPath == debugFile.canonicalPath) return debugKey
    def certificate = siteAppCertificate(config)
    if (certificate == null) return null
    if (certificate.subjectX500Principal.name.startsWith('CN=Android Debug,')) return debugKey
    def debugCertificate = debugConfig?.storeFile?.exists() ? siteAppCertificate(debugConfig) : null
    if (debugCertificate != null && java.util.Arrays.equals(debugCertificate.encoded, certificate.encoded)) return debugKey
    return null
}
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll {
        it.project == project && it.name ==~ /(assemble|bundle|package|install|sign)Release.*/
    }
    if (releaseTasks.isEmpty()) return
    // Read here, after every script (EAS's included) has configured the project.
    def problem = siteAppSigningProblem(
        android.buildTypes.release.signingConfig, android.signingConfigs.findByName('debug'))
    if (problem != null) throw new GradleException(problem)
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
