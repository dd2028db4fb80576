// Stubs of React Native 0.88's event types: the members that the compiled sources use, with the
// signatures of node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/
// events/{Event,RCTEventEmitter,EventDispatcher,ContentSizeChangeEvent}.kt.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.uimanager.events

import com.facebook.react.bridge.JavaScriptModule
import com.facebook.react.bridge.WritableMap

public abstract class Event<T : Event<T>> {
  public var surfaceId: Int = 0
  public var viewTag: Int = 0
  public var timestampMs: Long = 0
  protected constructor()
  protected constructor(viewTag: Int)
  protected constructor(surfaceId: Int, viewTag: Int)
  protected fun init(viewTag: Int): Unit = TODO()
  protected fun init(surfaceId: Int, viewTag: Int): Unit = TODO()
  public open fun canCoalesce(): Boolean = TODO()
  public open fun getCoalescingKey(): Short = TODO()
  public open fun onDispose(): Unit = TODO()
  public abstract fun getEventName(): String
  @get:JvmName("internal_getEventNameCompat")
  public val eventName: String
    get() = TODO()
  public open fun dispatch(rctEventEmitter: RCTEventEmitter): Unit = TODO()
  protected open fun getEventData(): WritableMap? = TODO()
}

@Deprecated("Use [RCTModernEventEmitter] instead")
public interface RCTEventEmitter : JavaScriptModule {
  @Deprecated("Use [RCTModernEventEmitter.receiveEvent] instead")
  public fun receiveEvent(targetTag: Int, eventName: String, params: WritableMap?)
}

public interface EventDispatcher {
  public fun dispatchEvent(event: Event<*>)
  public fun dispatchAllEvents()
}

public class ContentSizeChangeEvent(surfaceId: Int, viewTag: Int, width: Int, height: Int) :
    Event<ContentSizeChangeEvent>(surfaceId, viewTag) {
  @Deprecated("Use constructor with surfaceId")
  public constructor(viewTag: Int, width: Int, height: Int) : this(-1, viewTag, width, height)
  override fun getEventName(): String = TODO()
}
