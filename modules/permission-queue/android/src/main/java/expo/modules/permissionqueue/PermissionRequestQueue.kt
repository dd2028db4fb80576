package expo.modules.permissionqueue

import android.app.Activity
import android.content.pm.PackageManager
import android.os.Handler
import android.os.Looper
import com.facebook.react.modules.core.PermissionListener

/**
 * The activity's runtime permission requests, asked one at a time.
 *
 * React Native's activity keeps one permission listener (ReactActivityDelegate), and Android
 * answers a request made while another one is shown with empty arrays. So two requests that
 * overlap, the app's notification permission (PermissionsAndroid) and a page's location or camera
 * (the web view's chrome client), leave one of the two without an answer for good. Every request
 * of the activity comes here, and each is handed on to [ask] only once the one before has its
 * answer.
 *
 * A permission that the app's manifest does not request is answered as denied without asking
 * Android, which would deny it as well, but only after starting its permission screen. A request
 * that Android answers with no results (it cancelled the request) is answered with what the app
 * holds now. So whoever asked gets one answer, with a result for each permission it named.
 *
 * Requests may come from any thread (React Native's modules call from their own); the queue runs
 * on the main thread.
 */
class PermissionRequestQueue(
  private val activity: Activity,
  /** The activity's own requestPermissions, which keeps one listener. */
  private val ask: (
    permissions: Array<String>,
    requestCode: Int,
    listener: PermissionListener,
  ) -> Unit,
) {
  private class Request(
    val permissions: Array<String>,
    val requestCode: Int,
    val listener: PermissionListener?,
  )

  private val main = Handler(Looper.getMainLooper())
  private val waiting = ArrayDeque<Request>()
  private var asking: Request? = null

  /** What the manifest requests, read once: it does not change while the app runs. */
  private val requestedInManifest: Set<String> by lazy {
    // getPackageInfo(String, PackageInfoFlags), which replaces this overload, is API 33.
    @Suppress("DEPRECATION")
    val info =
      activity.packageManager.getPackageInfo(activity.packageName, PackageManager.GET_PERMISSIONS)
    info.requestedPermissions?.toSet() ?: emptySet()
  }

  /** Queues a request: [listener] is answered once, after the requests before it. */
  fun request(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    val request = Request(permissions, requestCode, listener)
    main.post {
      waiting.addLast(request)
      askNext()
    }
  }

  private fun askNext() {
    if (asking != null) return
    val request = waiting.removeFirstOrNull() ?: return
    asking = request
    val listed = request.permissions.filter { it in requestedInManifest }
    if (listed.isEmpty()) {
      answer(request, listed, emptyMap())
      return
    }
    val listener = PermissionListener { requestCode, permissions, grantResults ->
      // The delegate hands every answer to its one listener; another request code's is not ours.
      if (requestCode != request.requestCode) return@PermissionListener false
      val results = HashMap<String, Int>()
      permissions.forEachIndexed { i, permission ->
        if (i < grantResults.size) results[permission] = grantResults[i]
      }
      // Answered in a task of its own: the delegate lets its listener go when this returns, so
      // the next request is asked only after that.
      main.post { answer(request, listed, results) }
      true
    }
    ask(listed.toTypedArray(), request.requestCode, listener)
  }

  private fun answer(request: Request, listed: List<String>, results: Map<String, Int>) {
    asking = null
    val grantResults = IntArray(request.permissions.size) { i ->
      val permission = request.permissions[i]
      if (permission in listed) {
        results[permission] ?: activity.checkSelfPermission(permission)
      } else {
        PackageManager.PERMISSION_DENIED
      }
    }
    request.listener?.onRequestPermissionsResult(
      request.requestCode,
      request.permissions,
      grantResults,
    )
    askNext()
  }
}
