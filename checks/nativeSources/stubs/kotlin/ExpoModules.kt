// Stubs of expo-modules-core's module definition DSL, with the signatures of node_modules/
// expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/{Module,
// ModuleDefinitionBuilder,ModuleDefinitionData}.kt and objects/ObjectDefinitionBuilder.kt. The
// DSL's inline functions only take their arguments here; in the library their bodies do the work.
@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin.modules

import android.os.Bundle
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent

public abstract class Module {
  public val appContext: AppContext
    get() = TODO()
  public fun sendEvent(name: String, body: Bundle? = Bundle.EMPTY): Unit = TODO()
  public fun sendEvent(name: String, body: Map<String, Any?>): Unit = TODO()
  public abstract fun definition(): ModuleDefinitionData
}

public class ModuleDefinitionData

public inline fun Module.ModuleDefinition(
    crossinline block: ModuleDefinitionBuilder.() -> Unit
): ModuleDefinitionData = TODO()

public open class ModuleDefinitionBuilder {
  public fun Name(name: String): Unit = TODO()
  public fun Constants(vararg constants: Pair<String, Any?>): Unit = TODO()
  public fun Events(vararg events: String): Unit = TODO()
  public inline fun OnCreate(crossinline body: () -> Unit): Unit = TODO()
  public inline fun OnDestroy(crossinline body: () -> Unit): Unit = TODO()
  public inline fun OnActivityEntersForeground(crossinline body: () -> Unit): Unit = TODO()
  public inline fun OnActivityEntersBackground(crossinline body: () -> Unit): Unit = TODO()
  public inline fun OnUserLeavesActivity(crossinline body: () -> Unit): Unit = TODO()
  public inline fun OnActivityDestroys(crossinline body: () -> Unit): Unit = TODO()
  public inline fun OnNewIntent(crossinline body: (android.content.Intent) -> Unit): Unit = TODO()
  public inline fun OnActivityResult(
      crossinline body: (android.app.Activity, expo.modules.kotlin.events.OnActivityResultPayload) -> Unit
  ): Unit = TODO()
  public inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent = TODO()
  public inline fun <reified R, reified P0> AsyncFunction(
      name: String,
      crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent = TODO()
  public inline fun <reified R, reified P0, reified P1> AsyncFunction(
      name: String,
      crossinline body: (p0: P0, p1: P1) -> R
  ): AsyncFunctionComponent = TODO()
  public inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
      name: String,
      crossinline body: (p0: P0, p1: P1, p2: P2) -> R
  ): AsyncFunctionComponent = TODO()
  public inline fun <reified R> Function(name: String, crossinline body: () -> R): SyncFunctionComponent = TODO()
  public inline fun <reified R, reified P0> Function(
      name: String,
      crossinline body: (p0: P0) -> R
  ): SyncFunctionComponent = TODO()
}
