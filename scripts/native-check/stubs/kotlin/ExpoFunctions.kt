// Stubs of expo-modules-core's function components, exceptions and records, with the signatures
// of node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/functions/
// {BaseAsyncFunctionComponent,AsyncFunctionComponent,SyncFunctionComponent}.kt,
// exception/{CodedException,CommonExceptions}.kt and records/{Record,Field}.kt.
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
