package com.velri.wechat

import android.content.Context
import android.content.Intent
import android.os.Handler
import android.os.Looper
import com.tencent.mm.opensdk.constants.ConstantsAPI
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram
import com.tencent.mm.opensdk.modelmsg.LaunchFromWX
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelmsg.ShowMessageFromWX
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler
import com.tencent.mm.opensdk.openapi.WXAPIFactory

/** One response or request from WeChat, flattened as the module's event carries it. */
internal typealias WeChatEvent = Map<String, Any?>

/**
 * What the process knows of WeChat, whichever module instance or activity asks: the SDK's
 * handle once the app has registered, the intents WeChat sent before that, and WeChat's
 * launch and show-message requests that no one has taken yet.
 *
 * WeChat may start the app with a request before React Native runs: that request reaches
 * JavaScript once, as the extension message (`extMessage`), and is not sent on as well. A
 * request that comes after JavaScript has asked for the held ones (`resume`) but before it
 * listens (`listen`) waits here, and is sent on once it listens, after the call that started
 * listening has been answered. Answers to the app's own requests are sent on at once to
 * whoever listens then.
 */
internal object WeChatHub : IWXAPIEventHandler {
  /** More intents than this before registration are not WeChat's doing: the oldest go. */
  private const val MAX_WAITING = 16

  private val main = Handler(Looper.getMainLooper())
  private var api: IWXAPI? = null
  private val waitingIntents = ArrayList<Intent>()
  private val heldRequests = ArrayList<WeChatEvent>()
  private var sink: ((WeChatEvent) -> Unit)? = null
  private var resumed = false
  private var launchExtMessage: String? = null

  @Synchronized
  fun registeredApi(): IWXAPI? = api

  /** Registers `appId` with WeChat; the intents that came before are handled now. */
  fun register(context: Context, appId: String): Boolean {
    val created = WXAPIFactory.createWXAPI(context.applicationContext, appId, true)
    if (!created.registerApp(appId)) return false
    val waiting = synchronized(this) {
      api = created
      ArrayList(waitingIntents).also { waitingIntents.clear() }
    }
    main.post { for (intent in waiting) created.handleIntent(intent, this) }
    return true
  }

  /** An intent WeChat sent to the entry activity (on the main thread). */
  fun handleIntent(intent: Intent) {
    val registered = synchronized(this) {
      if (api == null) {
        if (waitingIntents.size == MAX_WAITING) waitingIntents.removeAt(0)
        waitingIntents.add(intent)
      }
      api
    }
    registered?.handleIntent(intent, this)
  }

  /** The extension message of the request WeChat started the app with, before JavaScript asked. */
  @Synchronized
  fun extMessage(): String? = launchExtMessage

  /** JavaScript has asked for the held requests: they follow once someone listens. */
  fun resume() {
    main.post {
      synchronized(this) { resumed = true }
      flush()
    }
  }

  /** `emit` receives every event from now on; null: no one listens. */
  fun listen(emit: ((WeChatEvent) -> Unit)?) {
    synchronized(this) { sink = emit }
    if (emit != null) main.post { flush() }
  }

  /** Stops `emit` from receiving events, if it is the one that does. */
  @Synchronized
  fun stopListening(emit: (WeChatEvent) -> Unit) {
    if (sink === emit) sink = null
  }

  override fun onReq(req: BaseReq) {
    val event = when (req) {
      is LaunchFromWX.Req -> request("launchRequest", req.messageExt, req.messageAction, null, req.lang, req.country)
      is ShowMessageFromWX.Req -> request(
        "showMessageRequest", req.message?.messageExt, req.message?.messageAction, req.message?.description, req.lang, req.country,
      )
      else -> return
    }
    val emit = synchronized(this) {
      if (!resumed) {
        // The request the app was started with: JavaScript reads it as the extension message.
        launchExtMessage = event["extMsg"] as String?
        return
      }
      val deliver = sink
      if (deliver == null) heldRequests.add(event)
      deliver
    }
    emit?.invoke(event)
  }

  override fun onResp(resp: BaseResp) {
    val event = response(resp)
    val emit = synchronized(this) { sink }
    emit?.invoke(event)
  }

  private fun flush() {
    val (emit, events) = synchronized(this) {
      val deliver = if (resumed) sink else null
      if (deliver == null) return
      deliver to ArrayList(heldRequests).also { heldRequests.clear() }
    }
    for (event in events) emit(event)
  }

  private fun request(
    kind: String, extMsg: String?, messageAction: String?, description: String?, lang: String?, country: String?,
  ): WeChatEvent {
    val fields = mutableMapOf<String, Any?>(
      "kind" to kind, "errCode" to 0, "errStr" to "", "extMsg" to extMsg, "messageAction" to messageAction,
      "lang" to lang, "country" to country,
    )
    if (kind == "showMessageRequest") fields["description"] = description
    return fields
  }

  private fun response(resp: BaseResp): WeChatEvent {
    val fields = mutableMapOf<String, Any?>(
      "kind" to responseKind(resp.type), "errCode" to resp.errCode, "errStr" to resp.errStr,
    )
    when (resp) {
      is SendAuth.Resp -> {
        fields["code"] = resp.code
        fields["state"] = resp.state
        fields["lang"] = resp.lang
        fields["country"] = resp.country
        fields["type"] = resp.type
      }
      is WXLaunchMiniProgram.Resp -> fields["extMsg"] = resp.extMsg
    }
    return fields
  }

  /** The kind the JavaScript side knows a response by; an unknown one keeps its command number. */
  private fun responseKind(type: Int): String = when (type) {
    ConstantsAPI.COMMAND_SENDAUTH -> "authResult"
    ConstantsAPI.COMMAND_SENDMESSAGE_TO_WX -> "shareResult"
    ConstantsAPI.COMMAND_PAY_BY_WX -> "paymentResult"
    ConstantsAPI.COMMAND_LAUNCH_WX_MINIPROGRAM -> "miniProgramLaunchResult"
    ConstantsAPI.COMMAND_SUBSCRIBE_MESSAGE -> "subscribeMessageResult"
    ConstantsAPI.COMMAND_OPEN_BUSINESS_WEBVIEW -> "businessWebViewResult"
    ConstantsAPI.COMMAND_OPEN_BUSINESS_VIEW -> "businessViewResult"
    ConstantsAPI.COMMAND_OPEN_CUSTOMER_SERVICE_CHAT -> "customerServiceChatResult"
    else -> "command$type"
  }
}
