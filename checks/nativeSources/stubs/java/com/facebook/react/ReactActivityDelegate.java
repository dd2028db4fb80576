// Stub of React Native 0.88's ReactActivityDelegate: its members with their signatures and
// annotations, from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/
// ReactActivityDelegate.java. Left out: createRootView, getReactNativeHost, getReactHost,
// getReactDelegate, getReactInstanceManager, setReactSurface and setReactRootView, whose types
// have no stubs.
package com.facebook.react;

import android.app.Activity;
import android.content.Context;
import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import android.view.KeyEvent;
import androidx.annotation.Nullable;
import com.facebook.react.bridge.ReactContext;
import com.facebook.react.modules.core.PermissionListener;

public class ReactActivityDelegate {
  @Deprecated
  public ReactActivityDelegate(@Nullable Activity activity, @Nullable String mainComponentName) { throw new RuntimeException("Stub!"); }
  public ReactActivityDelegate(@Nullable ReactActivity activity, @Nullable String mainComponentName) { throw new RuntimeException("Stub!"); }

  protected @Nullable Bundle getLaunchOptions() { throw new RuntimeException("Stub!"); }
  protected @Nullable Bundle composeLaunchOptions() { throw new RuntimeException("Stub!"); }
  public String getMainComponentName() { throw new RuntimeException("Stub!"); }
  public void onCreate(@Nullable Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
  protected void loadApp(@Nullable String appKey) { throw new RuntimeException("Stub!"); }
  public void onUserLeaveHint() { throw new RuntimeException("Stub!"); }
  public void onPause() { throw new RuntimeException("Stub!"); }
  public void onResume() { throw new RuntimeException("Stub!"); }
  public void onDestroy() { throw new RuntimeException("Stub!"); }
  public void onActivityResult(int requestCode, int resultCode, @Nullable Intent data) { throw new RuntimeException("Stub!"); }
  public boolean onKeyDown(int keyCode, KeyEvent event) { throw new RuntimeException("Stub!"); }
  public boolean onKeyUp(int keyCode, KeyEvent event) { throw new RuntimeException("Stub!"); }
  public boolean onKeyLongPress(int keyCode, KeyEvent event) { throw new RuntimeException("Stub!"); }
  public boolean onBackPressed() { throw new RuntimeException("Stub!"); }
  public boolean onNewIntent(@Nullable Intent intent) { throw new RuntimeException("Stub!"); }
  public void onWindowFocusChanged(boolean hasFocus) { throw new RuntimeException("Stub!"); }
  public void onConfigurationChanged(Configuration newConfig) { throw new RuntimeException("Stub!"); }
  public void requestPermissions(String[] permissions, int requestCode, @Nullable PermissionListener listener) { throw new RuntimeException("Stub!"); }
  public void onRequestPermissionsResult(final int requestCode, final String[] permissions, final int[] grantResults) { throw new RuntimeException("Stub!"); }
  protected Context getContext() { throw new RuntimeException("Stub!"); }
  protected Activity getPlainActivity() { throw new RuntimeException("Stub!"); }
  protected ReactActivity getReactActivity() { throw new RuntimeException("Stub!"); }
  public @Nullable ReactContext getCurrentReactContext() { throw new RuntimeException("Stub!"); }
  protected boolean isFabricEnabled() { throw new RuntimeException("Stub!"); }
  protected boolean isWideColorGamutEnabled() { throw new RuntimeException("Stub!"); }
}
