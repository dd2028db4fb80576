// Stub of AndroidX WebKit's ScriptHandler (androidx.webkit:webkit 1.9.0 and later), what
// WebViewCompat.addDocumentStartJavaScript answers, from AndroidX's public API.
package androidx.webkit;

public interface ScriptHandler {
  void remove();
}
