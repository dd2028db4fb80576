// Stub of JSR-305's javax.annotation.Nonnull (com.google.code.findbugs:jsr305, which React
// Native's Android library depends on); the codegen's spec classes carry it.
package javax.annotation;

@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.RUNTIME)
public @interface Nonnull {}
