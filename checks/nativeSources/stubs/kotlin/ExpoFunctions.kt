// Stubs of expo-modules-core's function components, with the signatures of node_modules/
// expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/
// {BaseAsyncFunctionComponent,AsyncFunctionComponent,SyncFunctionComponent}.kt.
@file:Suppress("unused", "UNUSED_PARAMETER")

package expo.modules.kotlin.functions

public enum class Queues {
  MAIN,
  DEFAULT,
}

public abstract class BaseAsyncFunctionComponent {
  public fun runOnQueue(queue: Queues): BaseAsyncFunctionComponent = TODO()
}

public open class AsyncFunctionComponent : BaseAsyncFunctionComponent()

public open class SyncFunctionComponent
