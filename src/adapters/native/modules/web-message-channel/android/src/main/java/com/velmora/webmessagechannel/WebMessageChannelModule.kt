package com.velmora.webmessagechannel

import android.view.View
import android.view.ViewGroup
import android.webkit.WebView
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
      WebViewCompat.addWebMessageListener(webView, channel, allowedOrigins.toSet()) { _, message, sourceOrigin, isMainFrame, _ ->
        sendEvent(
          MESSAGE_EVENT,
          mapOf(
            "viewTag" to viewTag,
            "channel" to channel,
            "data" to (message.data ?: ""),
            "sourceOrigin" to sourceOrigin.toString(),
            "isMainFrame" to isMainFrame
          )
        )
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("detach") { viewTag: Int, channel: String ->
      WebViewCompat.removeWebMessageListener(webViewOf(viewTag), channel)
    }.runOnQueue(Queues.MAIN)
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
  }
}
