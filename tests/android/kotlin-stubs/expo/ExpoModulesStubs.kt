// The few declarations of expo-modules-core's Kotlin API that the app's modules use, with the
// library's signatures (its overloads of Function included, so overload resolution matches).
@file:Suppress("FunctionName", "unused", "UNUSED_PARAMETER")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context

abstract class AppContext {
  abstract val reactContext: Context?
  abstract val currentActivity: Activity?
}
