package com.velmora.webmessagechannel

import android.net.Uri
import android.util.Log
import android.view.View
import android.view.ViewGroup
import android.webkit.WebView
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * A named JavaScript channel on a web view, through Android's web-message listener: WebView itself defines the
 * channel object in every frame whose origin is allowed, before that frame's scripts run, and reports each message
 * with the posting frame's own origin and whether it is the main frame. Frames of other origins get no channel.
 * Replies run in the main frame only while it shows an allowed origin, checked on the UI thread right before.
 */
class WebMessageChannelModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VelmoraWebMessageChannel")
    Events(MESSAGE_EVENT)

    Function("isSupported") {
      WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)
    }

    // Takes effect from the web view's next page load on.
    AsyncFunction("attach") { viewTag: Int, channel: String, allowedOrigins: List<String> ->
      if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
        throw CodedException(
          "ERR_WEB_MESSAGE_LISTENER",
          "this phone's WebView cannot report who sent a message; update Android System WebView",
          null
        )
      }
      val webView = webViewOf(viewTag)
      WebViewCompat.removeWebMessageListener(webView, channel)
      WebViewCompat.addWebMessageListener(webView, channel, allowedOrigins.toSet(), ChannelListener(viewTag, channel))
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("detach") { viewTag: Int, channel: String ->
      WebViewCompat.removeWebMessageListener(webViewOf(viewTag), channel)
    }.runOnQueue(Queues.MAIN)

    // On the UI thread, where the web view navigates: between this check and the evaluation no other page can
    // take the main frame's place.
    AsyncFunction("evaluate") { viewTag: Int, script: String, allowedOrigins: List<String> ->
      val webView = webViewOf(viewTag)
      val shown = originOf(webView.url)
      if (shown == null || shown !in allowedOrigins) {
        throw CodedException("ERR_ORIGIN_NOT_ALLOWED", "the page now shows origin ${shown ?: "null"}", null)
      }
      webView.evaluateJavascript(script, null)
    }.runOnQueue(Queues.MAIN)
  }

  /** Runs on the UI thread for every message: it never throws there, where a throw would end the app. */
  private inner class ChannelListener(
    private val viewTag: Int,
    private val channel: String
  ) : WebViewCompat.WebMessageListener {
    override fun onPostMessage(
      view: WebView,
      message: WebMessageCompat,
      sourceOrigin: Uri,
      isMainFrame: Boolean,
      replyProxy: JavaScriptReplyProxy
    ) {
      try {
        // An ArrayBuffer has no text: reading getData() of one throws.
        if (message.type != WebMessageCompat.TYPE_STRING) return
        val data = message.data ?: return
        sendEvent(
          MESSAGE_EVENT,
          mapOf(
            "viewTag" to viewTag,
            "channel" to channel,
            "data" to data,
            "sourceOrigin" to sourceOrigin.toString(),
            "isMainFrame" to isMainFrame
          )
        )
      } catch (error: Exception) {
        Log.w(TAG, "a message on $channel was dropped", error)
      }
    }
  }

  private fun webViewOf(viewTag: Int): WebView =
    findWebView(appContext.findView<View>(viewTag))
      ?: throw CodedException("ERR_NO_WEB_VIEW", "no web view is shown under view $viewTag", null)

  // react-native-webview wraps its WebView in a layout of its own.
  private fun findWebView(view: View?): WebView? = when (view) {
    is WebView -> view
    is ViewGroup -> (0 until view.childCount).firstNotNullOfOrNull { findWebView(view.getChildAt(it)) }
    else -> null
  }

  companion object {
    private const val MESSAGE_EVENT = "onMessage"
    private const val TAG = "VelmoraWebMessage"

    /**
     * The serialised origin of an address, as JavaScript's `URL.origin` writes it (scheme and host in lower case,
     * the scheme's default port left out); null for an address without a host (about:, data:, file:).
     */
    fun originOf(address: String?): String? {
      val uri = address?.let(Uri::parse) ?: return null
      val scheme = uri.scheme?.lowercase() ?: return null
      val host = uri.host?.takeIf { it.isNotEmpty() }?.lowercase() ?: return null
      val defaultPort = when (scheme) {
        "http" -> 80
        "https" -> 443
        else -> -1
      }
      return if (uri.port == -1 || uri.port == defaultPort) "$scheme://$host" else "$scheme://$host:${uri.port}"
    }
  }
}
