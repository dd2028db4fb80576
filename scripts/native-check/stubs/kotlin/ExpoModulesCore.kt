// Stubs of expo-modules-core's Kotlin module API: the members that the app's modules use, with
// the signatures of node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/
// {AppContext,events/OnActivityResultPayload,modules/Module,modules/ModuleDefinitionBuilder,objects/ObjectDefinitionBuilder,
// functions/BaseAsyncFunctionComponent,exception/CodedException,exception/CommonExceptions,
// records/Record,records/Field,Promise}.kt. The DSL's inline functions here only take their
// arguments; their bodies in the library do the work.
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
