package app.tovrin.systemstate

import android.app.Activity
import android.app.AlarmManager
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Three system states that no Expo library reads, each answered for every Android version from
 * the app's minSdk (24) up. The settings screens that change them are opened from JavaScript,
 * which reads the state again once the owner comes back.
 */
class TovrinSystemStateModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("TovrinSystemState")

    Function("canScheduleExactAlarms") {
      canScheduleExactAlarms(context)
    }

    Function("isIgnoringBatteryOptimizations") {
      isIgnoringBatteryOptimizations(context)
    }

    Function("canRequestPackageInstalls") {
      canRequestPackageInstalls(context)
    }

    // Hands a content URI to the activity that views it and answers whether it was started; it
    // returns once the system has started it, not when that activity finishes (the package
    // installer stays open until the owner is done with it). Only the app's own activity starts
    // it: Android 10 and later silently block an activity started from the background, so
    // without one nothing is started and the answer is false.
    Function("viewContentUri") { uri: String ->
      val activity: Activity? = appContext.currentActivity
      if (activity == null) {
        false
      } else {
        activity.startActivity(Intent(Intent.ACTION_VIEW, Uri.parse(uri)).addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION))
        true
      }
    }
  }

  companion object {
    /** Android 12 introduced the exact-alarm permission; before it every app may set exact alarms. */
    fun canScheduleExactAlarms(context: Context): Boolean {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.S) return true
      val alarms = context.getSystemService(AlarmManager::class.java) ?: return false
      return alarms.canScheduleExactAlarms()
    }

    fun isIgnoringBatteryOptimizations(context: Context): Boolean {
      val power = context.getSystemService(PowerManager::class.java) ?: return false
      return power.isIgnoringBatteryOptimizations(context.packageName)
    }

    /**
     * From Android 8 the "Install unknown apps" permission is per app; before it one system-wide
     * "Unknown sources" setting decides for every app.
     */
    @Suppress("DEPRECATION")
    fun canRequestPackageInstalls(context: Context): Boolean {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) return context.packageManager.canRequestPackageInstalls()
      return Settings.Secure.getInt(context.contentResolver, Settings.Secure.INSTALL_NON_MARKET_APPS, 0) == 1
    }
  }
}
