// Stub of React Native 0.88's DefaultHardwareBackBtnHandler, which ReactActivity implements, with
// the signature of node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/
// modules/core/DefaultHardwareBackBtnHandler.kt.
package com.facebook.react.modules.core

public fun interface DefaultHardwareBackBtnHandler {
  public fun invokeDefaultOnBackPressed()
}
