/**
 * The app's activity asks for runtime permissions one request at a time. React Native's activity
 * keeps a single permission listener (ReactActivityDelegate) and Android answers a request made
 * while another is shown with empty results, so the app's own request (the notification
 * permission, through PermissionsAndroid) and a page's (location, camera or microphone, through the
 * web view library's chrome client) must not overlap. Both end in the activity's
 * `requestPermissions(String[], int, PermissionListener)`: the override written here hands every
 * such request to `PermissionRequestQueue`, the Kotlin class of the app's own module in
 * `modules/permission-queue` (linked by Expo's autolinking), which asks Android for each in turn
 * and denies at once a permission the manifest does not request.
 *
 * The queue sits at the activity because that is the one place both kinds of request pass:
 * changing each asker instead would take a patch of React Native and another of the web view
 * library, and a third asker would still overlap.
 *
 * Loaded by Expo's plugin loader one file at a time: it imports packages only.
 */
import type { ConfigPlugin } from 'expo/config-plugins';
import { withMainActivity } from 'expo/config-plugins';

export const QUEUE_IMPORTS: readonly string[] = [
  'import com.facebook.react.modules.core.PermissionListener',
  'import expo.modules.permissionqueue.PermissionRequestQueue',
];

/** The members the activity gets; its own requestPermissions is the queue's way to Android. */
export const QUEUE_MEMBERS = `  // One runtime permission request at a time, the app's and the web view's alike, and none for a
  // permission that the manifest does not request (see PermissionRequestQueue).
  private val permissionRequests =
    PermissionRequestQueue(this) { permissions, requestCode, listener ->
      super.requestPermissions(permissions, requestCode, listener)
    }

  override fun requestPermissions(
    permissions: Array<String>,
    requestCode: Int,
    listener: PermissionListener?,
  ) {
    permissionRequests.request(permissions, requestCode, listener)
  }
`;

/**
 * The Kotlin source of MainActivity with its permission requests handed to the queue. Unchanged
 * when they are already; throws when the source has no `MainActivity : ReactActivity()` class or
 * already overrides `requestPermissions` in some other way, rather than build an app whose
 * requests can overlap.
 */
export function addPermissionRequestQueue(source: string): string {
  if (source.includes(QUEUE_MEMBERS)) return source;
  const classLine = /^class MainActivity : ReactActivity\(\) \{\n/m;
  const packageLine = /^package [^\n]+\n/m;
  if (!classLine.test(source) || !packageLine.test(source)) {
    throw new Error(
      'withPermissionRequestQueue: MainActivity.kt has no MainActivity : ReactActivity()',
    );
  }
  if (/\bfun requestPermissions\(/.test(source)) {
    throw new Error(
      'withPermissionRequestQueue: MainActivity.kt overrides requestPermissions already',
    );
  }
  return source
    .replace(packageLine, (line) => `${line}\n${QUEUE_IMPORTS.join('\n')}\n`)
    .replace(classLine, (line) => `${line}${QUEUE_MEMBERS}\n`);
}

const withPermissionRequestQueue: ConfigPlugin = (config) =>
  withMainActivity(config, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new Error('withPermissionRequestQueue: MainActivity is expected in Kotlin');
    }
    modConfig.modResults.contents = addPermissionRequestQueue(modConfig.modResults.contents);
    return modConfig;
  });

export default withPermissionRequestQueue;
