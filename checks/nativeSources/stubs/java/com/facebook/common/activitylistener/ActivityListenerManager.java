// Stub of Fresco's fbcore ActivityListenerManager (com.facebook.fresco:fbcore, a dependency of
// React Native's Android library): react-native-webview imports it and uses no member of it.
package com.facebook.common.activitylistener;

public class ActivityListenerManager {}
