// Stub of React Native 0.88's ReactContext: the members that the compiled sources use, from
// node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContext.java.
package com.facebook.react.bridge;

import android.app.Activity;
import android.content.Context;
import android.content.ContextWrapper;
import androidx.annotation.Nullable;
import java.util.Collection;

public abstract class ReactContext extends ContextWrapper {
  public interface RCTDeviceEventEmitter extends JavaScriptModule {
    void emit(String eventName, @Nullable Object data);
  }

  public ReactContext(Context base) { super(base); }

  public abstract <T extends JavaScriptModule> T getJSModule(Class<T> jsInterface);
  public abstract <T extends NativeModule> boolean hasNativeModule(Class<T> nativeModuleInterface);
  public abstract Collection<NativeModule> getNativeModules();
  public abstract <T extends NativeModule> T getNativeModule(Class<T> nativeModuleInterface);
  public abstract @Nullable NativeModule getNativeModule(String moduleName);
  public void emitDeviceEvent(String eventName, @Nullable Object args) { throw new RuntimeException("Stub!"); }
  public abstract CatalystInstance getCatalystInstance();
  public abstract boolean hasActiveReactInstance();
  public abstract boolean hasReactInstance();
  public void addLifecycleEventListener(final LifecycleEventListener listener) { throw new RuntimeException("Stub!"); }
  public void removeLifecycleEventListener(LifecycleEventListener listener) { throw new RuntimeException("Stub!"); }
  public void addActivityEventListener(ActivityEventListener listener) { throw new RuntimeException("Stub!"); }
  public void removeActivityEventListener(ActivityEventListener listener) { throw new RuntimeException("Stub!"); }
  public boolean hasCurrentActivity() { throw new RuntimeException("Stub!"); }
  public @Nullable Activity getCurrentActivity() { throw new RuntimeException("Stub!"); }
  public void runOnUiQueueThread(Runnable runnable) { throw new RuntimeException("Stub!"); }
  public boolean isOnUiQueueThread() { throw new RuntimeException("Stub!"); }
  public void runOnNativeModulesQueueThread(Runnable runnable) { throw new RuntimeException("Stub!"); }
  public void runOnJSQueueThread(Runnable runnable) { throw new RuntimeException("Stub!"); }
  public abstract void destroy();
  public abstract @Nullable JavaScriptContextHolder getJavaScriptContextHolder();
  public void handleException(Exception e) { throw new RuntimeException("Stub!"); }
  public boolean isBridgeless() { throw new RuntimeException("Stub!"); }
}
