package com.velri.wechat

import android.app.Activity
import android.content.Intent
import android.os.Bundle

/**
 * Where WeChat sends its answers and its own requests (as "<application id>.wxapi.WXEntryActivity"
 * and ".wxapi.WXPayEntryActivity", aliases in this library's manifest). It hands the intent to
 * WeChatHub and finishes; when WeChat started the app with it, it opens the app's own screen
 * first.
 */
class WXEntryActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    handle(intent)
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    handle(intent)
  }

  private fun handle(intent: Intent) {
    WeChatHub.handleIntent(intent)
    if (isTaskRoot) {
      packageManager.getLaunchIntentForPackage(packageName)?.let { startActivity(it) }
    }
    finish()
  }
}
