// Stub of React Native 0.88's ReactModule, from node_modules/react-native/ReactAndroid/src/main/
// java/com/facebook/react/module/annotations/ReactModule.kt.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.module.annotations

@Retention(AnnotationRetention.RUNTIME)
public annotation class ReactModule(
    public val name: String,
    public val canOverrideExistingModule: Boolean = false,
    public val needsEagerInit: Boolean = false,
    public val isCxxModule: Boolean = false,
)
