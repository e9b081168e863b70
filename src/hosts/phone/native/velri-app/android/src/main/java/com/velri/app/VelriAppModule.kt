package com.velri.app

import android.os.Process
import androidx.lifecycle.Lifecycle
import androidx.lifecycle.LifecycleEventObserver
import androidx.lifecycle.ProcessLifecycleOwner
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
