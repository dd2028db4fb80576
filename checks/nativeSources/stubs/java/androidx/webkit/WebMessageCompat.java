// Stubs of AndroidX WebKit's WebMessageCompat and JavaScriptReplyProxy (androidx.webkit:webkit),
// from AndroidX's public API.
package androidx.webkit;

import androidx.annotation.Nullable;

public class WebMessageCompat {
  public WebMessageCompat(@Nullable String data) { throw new RuntimeException("Stub!"); }
  public @Nullable String getData() { throw new RuntimeException("Stub!"); }
}
