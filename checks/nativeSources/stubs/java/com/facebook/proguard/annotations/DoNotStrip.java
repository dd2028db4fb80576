// Stub of DoNotStrip, from node_modules/react-native/ReactAndroid/src/main/java/com/facebook/
// proguard/annotations/DoNotStrip.kt (the codegen's spec classes carry it).
package com.facebook.proguard.annotations;

@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)
public @interface DoNotStrip {}
