// Stubs of expo-modules-core's records, from node_modules/expo-modules-core/android/src/main/java/
// expo/modules/kotlin/records/{Record,Field}.kt.
package expo.modules.kotlin.records

public interface Record

@Target(AnnotationTarget.PROPERTY)
@Retention(AnnotationRetention.RUNTIME)
public annotation class Field(val key: String = "")
