// Stubs of expo-modules-core's AppContext and Promise: the members that the app's modules use,
// with the signatures of node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/
// {AppContext,Promise}.kt.
@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context

public class AppContext {
  public val reactContext: Context? = null
  public val currentActivity: Activity? = null
  public val throwingActivity: Activity
    get() = TODO()
  public val hasActiveReactInstance: Boolean = false
  public val activityProvider: expo.modules.core.interfaces.ActivityProvider? = null
}

public interface Promise {
  public fun resolve(value: Any?)
  public fun resolve()
  public fun reject(code: String, message: String?, cause: Throwable?)
  public fun reject(exception: expo.modules.kotlin.exception.CodedException)
}
