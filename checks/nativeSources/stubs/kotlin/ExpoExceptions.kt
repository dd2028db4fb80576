// Stubs of expo-modules-core's exceptions, with the signatures of node_modules/expo-modules-core/
// android/src/main/java/expo/modules/kotlin/exception/{CodedException,CommonExceptions}.kt.
@file:Suppress("unused")

package expo.modules.kotlin.exception

public open class CodedException(message: String?, cause: Throwable? = null) :
    Exception(message, cause) {
  public constructor(code: String, message: String?, cause: Throwable?) : this(message, cause)
  public open val code: String
    get() = TODO()
}

public class Exceptions {
  public class ReactContextLost : CodedException(message = "The react context has been lost")
  public class AppContextLost : CodedException(message = "The app context has been lost")
  public class MissingActivity : CodedException(message = "The current activity is no longer available")
  public class MissingPermissions(vararg permissions: String) :
      CodedException(message = "Missing permissions: ${permissions.joinToString(separator = " and ")}")
}
