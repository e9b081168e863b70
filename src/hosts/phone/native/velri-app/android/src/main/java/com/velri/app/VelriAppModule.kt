package com.velri.app

import android.content.pm.PackageManager
import android.os.Build
import android.os.Process
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleEventObserver
import androidx.lifecycle.ProcessLifecycleOwner
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.module.annotations.ReactModule

/**
 * The "VelriApp" TurboModule on Android.
 *
 * `exitApp` ends the app: it removes the app's task from the recent apps and ends the process,
 * where `BackHandler.exitApp()` only finishes the activity (Android 12 and later keep the task
 * and the process, and a reopened app would find the old process's state).
 *
 * The process's foreground state comes from ProcessLifecycleOwner, as "VelriAppProcessState"
 * events: "stopped" once no activity of the app is started (a system dialog or the share
 * chooser over the app pauses the activity but does not stop the process), "started" when one
 * is again. A new listener first hears the state the process is in.
 *
 * `packageInfo` reads the app's package from the package manager: its version name and code,
 * label, name, the package that installed it, and its first install and last update times.
 */
@ReactModule(name = NativeVelriAppSpec.NAME)
class VelriAppModule(context: ReactApplicationContext) : NativeVelriAppSpec(context) {
  private var listeners = 0

  private val observer = LifecycleEventObserver { _, event ->
    when (event) {
      Lifecycle.Event.ON_START -> emit("started")
      Lifecycle.Event.ON_STOP -> emit("stopped")
      else -> Unit
    }
  }

  private fun emit(state: String) {
    reactApplicationContext.emitDeviceEvent(PROCESS_STATE_EVENT, state)
  }

  override fun exitApp() {
    UiThreadUtil.runOnUiThread {
      reactApplicationContext.currentActivity?.finishAndRemoveTask()
      Process.killProcess(Process.myPid())
    }
  }

  override fun packageInfo(promise: Promise) {
    val context = reactApplicationContext
    val manager = context.packageManager
    val name = context.packageName
    try {
      val info = packageOf(manager, name)
      val buildNumber = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) info.longVersionCode else versionCodeBeforeP(info)
      promise.resolve(Arguments.createMap().apply {
        putString("version", info.versionName)
        putString("buildNumber", buildNumber.toString())
        putString("appName", manager.getApplicationLabel(context.applicationInfo).toString())
        putString("packageName", name)
        putString("installerStore", installerOf(manager, name))
        putDouble("installTime", info.firstInstallTime.toDouble())
        putDouble("updateTime", info.lastUpdateTime.toDouble())
      })
    } catch (error: PackageManager.NameNotFoundException) {
      promise.reject("E_PACKAGE_INFO", "the app's own package is not known to the package manager", error)
    }
  }

  private fun packageOf(manager: PackageManager, name: String) =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      manager.getPackageInfo(name, PackageManager.PackageInfoFlags.of(0))
    } else {
      @Suppress("DEPRECATION")
      manager.getPackageInfo(name, 0)
    }

  @Suppress("DEPRECATION")
  private fun versionCodeBeforeP(info: android.content.pm.PackageInfo): Long = info.versionCode.toLong()

  /** The package that installed the app; null when the system knows none (installed by adb, say). */
  private fun installerOf(manager: PackageManager, name: String): String? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      manager.getInstallSourceInfo(name).installingPackageName
    } else {
      @Suppress("DEPRECATION")
      manager.getInstallerPackageName(name)
    }

  override fun addListener(eventName: String) {
    listeners++
    // The lifecycle's observers are added and removed on the main thread only.
    if (listeners == 1) UiThreadUtil.runOnUiThread { ProcessLifecycleOwner.get().lifecycle.addObserver(observer) }
  }

  override fun removeListeners(count: Double) {
    val before = listeners
    listeners = maxOf(0, listeners - count.toInt())
    if (before > 0 && listeners == 0) stopObserving()
  }

  override fun invalidate() {
    stopObserving()
    super.invalidate()
  }

  private fun stopObserving() {
    UiThreadUtil.runOnUiThread { ProcessLifecycleOwner.get().lifecycle.removeObserver(observer) }
  }

  companion object {
    const val PROCESS_STATE_EVENT = "VelriAppProcessState"
  }
}
