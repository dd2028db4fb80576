// Stub of React Native 0.88's ReactActivity, the base class of the app's MainActivity: its
// members with their signatures and annotations, from node_modules/react-native/ReactAndroid/src/
// main/java/com/facebook/react/ReactActivity.java (its @NotNull, org.jetbrains.annotations', as
// AndroidX's @NonNull, which Kotlin reads alike). Left out: getReactDelegate, getReactNativeHost,
// getReactHost and getReactInstanceManager, whose types have no stubs.
package com.facebook.react;

import android.content.Intent;
import android.content.res.Configuration;
import android.os.Bundle;
import android.view.KeyEvent;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import androidx.appcompat.app.AppCompatActivity;
import com.facebook.react.modules.core.DefaultHardwareBackBtnHandler;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;

public abstract class ReactActivity extends AppCompatActivity
    implements DefaultHardwareBackBtnHandler, PermissionAwareActivity {
  protected ReactActivity() { throw new RuntimeException("Stub!"); }

  protected @Nullable String getMainComponentName() { throw new RuntimeException("Stub!"); }
  protected ReactActivityDelegate createReactActivityDelegate() { throw new RuntimeException("Stub!"); }
  @Override protected void onCreate(Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
  @Override protected void onPause() { throw new RuntimeException("Stub!"); }
  @Override protected void onResume() { throw new RuntimeException("Stub!"); }
  @Override protected void onDestroy() { throw new RuntimeException("Stub!"); }
  public ReactActivityDelegate getReactActivityDelegate() { throw new RuntimeException("Stub!"); }
  @Override public void onActivityResult(int requestCode, int resultCode, Intent data) { throw new RuntimeException("Stub!"); }
  @Override public boolean onKeyDown(int keyCode, KeyEvent event) { throw new RuntimeException("Stub!"); }
  @Override public boolean onKeyUp(int keyCode, KeyEvent event) { throw new RuntimeException("Stub!"); }
  @Override public boolean onKeyLongPress(int keyCode, KeyEvent event) { throw new RuntimeException("Stub!"); }
  @Override public void onBackPressed() { throw new RuntimeException("Stub!"); }
  @Override public void invokeDefaultOnBackPressed() { throw new RuntimeException("Stub!"); }
  @Override public void onNewIntent(Intent intent) { throw new RuntimeException("Stub!"); }
  @Override public void onUserLeaveHint() { throw new RuntimeException("Stub!"); }
  @Override
  public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) { throw new RuntimeException("Stub!"); }
  @Override
  public void onRequestPermissionsResult(int requestCode, @NonNull String[] permissions, @NonNull int[] grantResults) { throw new RuntimeException("Stub!"); }
  @Override public void onWindowFocusChanged(boolean hasFocus) { throw new RuntimeException("Stub!"); }
  @Override public void onConfigurationChanged(@NonNull Configuration newConfig) { throw new RuntimeException("Stub!"); }
  protected final void loadApp(String appKey) { throw new RuntimeException("Stub!"); }
}
