// Stub of AndroidX's SwipeRefreshLayout (androidx.swiperefreshlayout:swiperefreshlayout 1.1.0,
// which React Native's ReactAndroid exports as an api dependency in its build.gradle.kts, so a
// library that depends on React Native compiles against it): the public and protected members
// the web view's refresh layout uses, from AndroidX's public API. The real class also implements
// AndroidX's nested scrolling interfaces, left out here.
package androidx.swiperefreshlayout.widget;

import android.content.Context;
import android.util.AttributeSet;
import android.view.MotionEvent;
import android.view.ViewGroup;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class SwipeRefreshLayout extends ViewGroup {
  public SwipeRefreshLayout(@NonNull Context context) { super(context); throw new RuntimeException("Stub!"); }
  public SwipeRefreshLayout(@NonNull Context context, @Nullable AttributeSet attrs) { super(context); throw new RuntimeException("Stub!"); }

  public interface OnRefreshListener {
    void onRefresh();
  }

  public void setOnRefreshListener(@Nullable OnRefreshListener listener) { throw new RuntimeException("Stub!"); }
  public void setRefreshing(boolean refreshing) { throw new RuntimeException("Stub!"); }
  public boolean isRefreshing() { throw new RuntimeException("Stub!"); }
  public boolean canChildScrollUp() { throw new RuntimeException("Stub!"); }
  @Override public void setEnabled(boolean enabled) { throw new RuntimeException("Stub!"); }
  @Override public boolean onInterceptTouchEvent(MotionEvent ev) { throw new RuntimeException("Stub!"); }
  @Override public boolean onTouchEvent(MotionEvent ev) { throw new RuntimeException("Stub!"); }
  @Override public void requestDisallowInterceptTouchEvent(boolean b) { throw new RuntimeException("Stub!"); }
  @Override protected void onLayout(boolean changed, int left, int top, int right, int bottom) { throw new RuntimeException("Stub!"); }
  @Override protected void onMeasure(int widthMeasureSpec, int heightMeasureSpec) { throw new RuntimeException("Stub!"); }
}
