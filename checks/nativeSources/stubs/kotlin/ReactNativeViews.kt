// Stubs of React Native 0.88's view-manager types: the members that the compiled sources and the
// codegen's output use, with the signatures of node_modules/react-native/ReactAndroid/src/main/
// java/com/facebook/react/uimanager/{ViewGroupManager,ViewManagerDelegate,
// BaseViewManagerDelegate,ThemedReactContext,UIManagerHelper,LayoutShadowNode,
// ViewManagerWithGeneratedInterface}.kt.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.uimanager

import android.content.Context
import android.view.View
import android.view.ViewGroup
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContext
import com.facebook.react.bridge.ReadableArray
import com.facebook.react.uimanager.events.EventDispatcher

public open class LayoutShadowNode

public interface ViewManagerWithGeneratedInterface

public abstract class ViewGroupManager<T : ViewGroup>
@JvmOverloads
constructor(reactContext: ReactApplicationContext? = null) :
    BaseViewManager<T, LayoutShadowNode>(reactContext) {
  public override fun createShadowNodeInstance(): LayoutShadowNode = TODO()
  public override fun getShadowNodeClass(): Class<out LayoutShadowNode> = TODO()
  public override fun updateExtraData(root: T, extraData: Any): Unit = TODO()
  public open fun addView(parent: T, child: View, index: Int): Unit = TODO()
  public open fun getChildCount(parent: T): Int = TODO()
  public open fun getChildAt(parent: T, index: Int): View? = TODO()
  public open fun removeViewAt(parent: T, index: Int): Unit = TODO()
  public open fun removeView(parent: T, view: View): Unit = TODO()
  public open fun needsCustomLayoutForChildren(): Boolean = TODO()
}

public interface ViewManagerDelegate<T : View> {
  public fun setProperty(view: T, propName: String, value: Any?)
  public fun receiveCommand(view: T, commandName: String, args: ReadableArray)
}

public abstract class BaseViewManagerDelegate<
    T : View,
    U : BaseViewManager<T, out LayoutShadowNode>,
>(@Suppress("NoHungarianNotation") @JvmField protected val mViewManager: U) :
    ViewManagerDelegate<T> {
  override fun setProperty(view: T, propName: String, value: Any?): Unit = TODO()
  override fun receiveCommand(view: T, commandName: String, args: ReadableArray): Unit = TODO()
}

public class ThemedReactContext(
    public val reactApplicationContext: ReactApplicationContext,
    base: Context,
    public val moduleName: String?,
    public val surfaceId: Int,
) : ReactContext(base) {
  override fun <T : com.facebook.react.bridge.JavaScriptModule> getJSModule(jsInterface: Class<T>): T = TODO()
  override fun <T : com.facebook.react.bridge.NativeModule> hasNativeModule(nativeModuleInterface: Class<T>): Boolean = TODO()
  override fun getNativeModules(): MutableCollection<com.facebook.react.bridge.NativeModule> = TODO()
  override fun <T : com.facebook.react.bridge.NativeModule> getNativeModule(nativeModuleInterface: Class<T>): T = TODO()
  override fun getNativeModule(moduleName: String): com.facebook.react.bridge.NativeModule? = TODO()
  override fun getCatalystInstance(): com.facebook.react.bridge.CatalystInstance = TODO()
  override fun hasActiveReactInstance(): Boolean = TODO()
  override fun hasReactInstance(): Boolean = TODO()
  override fun destroy(): Unit = TODO()
  override fun getJavaScriptContextHolder(): com.facebook.react.bridge.JavaScriptContextHolder? =
      TODO()
  public fun getSurfaceID(): String? = TODO()
}

public object UIManagerHelper {
  @JvmStatic public fun getEventDispatcher(context: ReactContext): EventDispatcher? = TODO()
  @JvmStatic
  public fun getEventDispatcherForReactTag(context: ReactContext, reactTag: Int): EventDispatcher? =
      TODO()
  @JvmStatic public fun getReactContext(view: View): ReactContext = TODO()
  @JvmStatic public fun getSurfaceId(view: View): Int = TODO()
  @JvmStatic public fun getSurfaceId(context: Context?): Int = TODO()
}
