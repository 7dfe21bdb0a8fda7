package com.velmora.multicastlock

import android.content.Context
import android.net.wifi.WifiManager
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Android's Wi-Fi multicast lock: while it is held, the Wi-Fi chip passes broadcast and multicast datagrams up to
 * the app instead of dropping them (ESP-Touch devices answer by broadcast). Counted: each acquire needs a release.
 */
class MulticastLockModule : Module() {
  private var lock: WifiManager.MulticastLock? = null

  override fun definition() = ModuleDefinition {
    Name("VelmoraMulticastLock")

    Function("acquire") {
      multicastLock().acquire()
    }

    Function("release") {
      lock?.takeIf { it.isHeld }?.release()
    }

    OnDestroy {
      lock?.let { held -> while (held.isHeld) held.release() }
    }
  }

  private fun multicastLock(): WifiManager.MulticastLock {
    lock?.let { return it }
    val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
    val wifi = context.applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager
    return wifi.createMulticastLock("velmora").apply { setReferenceCounted(true) }.also { lock = it }
  }
}
