package com.velri.wechat

import android.content.Intent
import androidx.core.content.FileProvider
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.bridge.WritableMap
import com.facebook.react.module.annotations.ReactModule
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX
import com.tencent.mm.opensdk.modelmsg.WXImageObject
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage
import com.tencent.mm.opensdk.modelmsg.WXTextObject
import com.tencent.mm.opensdk.modelmsg.WXVideoObject
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject
import com.tencent.mm.opensdk.modelpay.PayReq
import java.io.File

/**
 * The "VelriWeChat" TurboModule on Android, over WeChat's OpenSDK. Every request answers
 * whether it was handed over to WeChat; WeChat's answers and its own requests come as
 * "VelriWeChatResponse" events (see WeChatHub for when).
 */
@ReactModule(name = NativeVelriWeChatSpec.NAME)
class VelriWeChatModule(context: ReactApplicationContext) : NativeVelriWeChatSpec(context) {
  private var listeners = 0
  private val emit: (WeChatEvent) -> Unit = { event ->
    reactApplicationContext.emitDeviceEvent(RESPONSE_EVENT, writableOf(event))
  }

  override fun registerApp(appId: String, universalLink: String, promise: Promise) {
    promise.resolve(WeChatHub.register(reactApplicationContext, appId))
  }

  override fun isInstalled(promise: Promise) {
    promise.resolve(WeChatHub.registeredApi()?.isWXAppInstalled ?: false)
  }

  override fun shareText(text: String, title: String, description: String, scene: Double, promise: Promise) {
    val message = WXMediaMessage(WXTextObject(text)).apply {
      this.title = title
      this.description = description
    }
    promise.resolve(sendMessage(message, scene))
  }

  override fun shareImage(localImagePath: String, scene: Double, promise: Promise) {
    val api = WeChatHub.registeredApi()
    val source = File(localImagePath)
    if (api == null || !source.isFile || source.length() > MAX_IMAGE_BYTES) {
      promise.resolve(false)
      return
    }
    // The app's file lasts only until this call returns, and WeChat reads the picture later:
    // it gets a copy of its own, by path or (WeChat 7.0.13 and later, which Android 11 needs)
    // through this library's file provider. A picture in the intent itself would overflow it.
    val image = try {
      val copy = File(File(reactApplicationContext.cacheDir, SHARED_FOLDER).apply { mkdirs() }, "image")
      source.copyTo(copy, overwrite = true)
      if (api.wxAppSupportAPI >= FILE_PROVIDER_API) {
        val uri = FileProvider.getUriForFile(reactApplicationContext, "${reactApplicationContext.packageName}.velriwechat.files", copy)
        reactApplicationContext.grantUriPermission(WECHAT_PACKAGE, uri, Intent.FLAG_GRANT_READ_URI_PERMISSION)
        uri.toString()
      } else {
        copy.absolutePath
      }
    } catch (e: Exception) {
      null
    }
    if (image == null) {
      promise.resolve(false)
      return
    }
    val message = WXMediaMessage(WXImageObject().apply { imagePath = image }).apply {
      thumbData = Thumbnail.fromFile(source.path)
    }
    promise.resolve(sendMessage(message, scene))
  }

  override fun shareWebPage(
    webPageUrl: String, title: String?, description: String?, thumbnailBase64: String, scene: Double, promise: Promise,
  ) {
    val page = WXWebpageObject().apply { this.webpageUrl = webPageUrl }
    promise.resolve(sendMessage(card(page, title, description, thumbnailBase64), scene))
  }

  override fun shareVideo(
    videoUrl: String?, videoLowBandUrl: String?, title: String?, description: String?, thumbnailBase64: String,
    scene: Double, promise: Promise,
  ) {
    val video = WXVideoObject().apply {
      this.videoUrl = videoUrl
      this.videoLowBandUrl = videoLowBandUrl
    }
    promise.resolve(sendMessage(card(video, title, description, thumbnailBase64), scene))
  }

  /** A card for a chat: `media` (a web page, a video) with its title, description and thumbnail. */
  private fun card(media: WXMediaMessage.IMediaObject, title: String?, description: String?, thumbnailBase64: String) =
    WXMediaMessage(media).apply {
      this.title = title
      this.description = description
      thumbData = Thumbnail.fromBase64(thumbnailBase64)
    }

  override fun pay(request: ReadableMap, promise: Promise) {
    val payment = PayReq().apply {
      appId = request.getString("appId")
      partnerId = request.getString("partnerId")
      prepayId = request.getString("prepayId")
      packageValue = request.getString("packageValue")
      nonceStr = request.getString("nonceStr")
      timeStamp = request.getString("timestamp")
      sign = request.getString("sign")
      if (request.hasKey("signType") && !request.isNull("signType")) signType = request.getString("signType")
      if (request.hasKey("extData") && !request.isNull("extData")) extData = request.getString("extData")
    }
    promise.resolve(send(payment))
  }

  override fun launchMiniProgram(username: String, path: String?, miniProgramType: Double, promise: Promise) {
    val launch = WXLaunchMiniProgram.Req().apply {
      userName = username
      this.path = path
      // 0 release, 1 test, 2 preview: the SDK's own numbers.
      this.miniprogramType = miniProgramType.toInt()
    }
    promise.resolve(send(launch))
  }

  override fun sendAuth(scope: String, state: String, promise: Promise) {
    val auth = SendAuth.Req().apply {
      this.scope = scope
      this.state = state
    }
    promise.resolve(send(auth))
  }

  override fun resumePendingMessage(promise: Promise) {
    promise.resolve(null)
    // Posted after the answer, so that the held request follows it.
    WeChatHub.resume()
  }

  override fun extMessage(promise: Promise) {
    promise.resolve(WeChatHub.extMessage())
  }

  override fun addListener(eventName: String) {
    listeners++
    if (listeners == 1) WeChatHub.listen(emit)
  }

  override fun removeListeners(count: Double) {
    listeners = maxOf(0, listeners - count.toInt())
    if (listeners == 0) WeChatHub.stopListening(emit)
  }

  override fun invalidate() {
    WeChatHub.stopListening(emit)
    super.invalidate()
  }

  private fun sendMessage(message: WXMediaMessage, scene: Double): Boolean {
    val request = SendMessageToWX.Req().apply {
      transaction = "velri${System.currentTimeMillis()}"
      this.message = message
      this.scene = when (scene.toInt()) {
        1 -> SendMessageToWX.Req.WXSceneTimeline
        2 -> SendMessageToWX.Req.WXSceneFavorite
        else -> SendMessageToWX.Req.WXSceneSession
      }
    }
    return send(request)
  }

  /** Hands `request` to WeChat: false before registration, without WeChat, or when the SDK refuses it. */
  private fun send(request: BaseReq): Boolean {
    val api = WeChatHub.registeredApi() ?: return false
    return api.isWXAppInstalled && api.sendReq(request)
  }

  private fun writableOf(event: WeChatEvent): WritableMap {
    val map = Arguments.createMap()
    for ((key, value) in event) {
      when (value) {
        null -> map.putNull(key)
        is String -> map.putString(key, value)
        is Int -> map.putInt(key, value)
        else -> map.putString(key, value.toString())
      }
    }
    return map
  }

  companion object {
    const val RESPONSE_EVENT = "VelriWeChatResponse"

    /** The largest picture WeChat takes. */
    const val MAX_IMAGE_BYTES = 10L * 1024 * 1024

    /** The cache folder of shared pictures' copies (res/xml/velri_wechat_file_paths.xml). */
    const val SHARED_FOLDER = "velri-wechat"
    const val WECHAT_PACKAGE = "com.tencent.mm"

    /** The first WeChat SDK level that reads shared files through a file provider. */
    const val FILE_PROVIDER_API = 0x27000D00
  }
}
