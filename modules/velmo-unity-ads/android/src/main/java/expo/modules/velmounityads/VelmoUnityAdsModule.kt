package expo.modules.velmounityads

import androidx.core.os.bundleOf
import com.unity3d.ads.IUnityAdsInitializationListener
import com.unity3d.ads.IUnityAdsLoadListener
import com.unity3d.ads.IUnityAdsShowListener
import com.unity3d.ads.UnityAds
import com.unity3d.ads.UnityAdsShowOptions
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Unity Ads for the JavaScript side (modules/velmo-unity-ads/src/UnityAdNetwork.ts).
 *
 * Every call carries a request id chosen in JavaScript; each SDK callback comes back as one event
 * holding that id, so the JavaScript side can hand it to the listener of the call that caused it.
 * Error kinds and completion states travel as the SDK's enum names.
 */
class VelmoUnityAdsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VelmoUnityAds")

    Events(
      INITIALIZATION_COMPLETE,
      INITIALIZATION_FAILED,
      AD_LOADED,
      AD_FAILED_TO_LOAD,
      SHOW_START,
      SHOW_CLICK,
      SHOW_COMPLETE,
      SHOW_FAILED,
    )

    AsyncFunction("initialize") { requestId: Int, gameId: String, testMode: Boolean ->
      val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
      UnityAds.initialize(context, gameId, testMode, object : IUnityAdsInitializationListener {
        override fun onInitializationComplete() {
          sendEvent(INITIALIZATION_COMPLETE, bundleOf(REQUEST_ID to requestId))
        }

        override fun onInitializationFailed(error: UnityAds.UnityAdsInitializationError, message: String) {
          sendEvent(INITIALIZATION_FAILED, bundleOf(REQUEST_ID to requestId, "error" to error.name, "message" to message))
        }
      })
    }

    AsyncFunction("load") { requestId: Int, placementId: String ->
      UnityAds.load(placementId, object : IUnityAdsLoadListener {
        override fun onUnityAdsAdLoaded(placementId: String) {
          sendEvent(AD_LOADED, bundleOf(REQUEST_ID to requestId, "placementId" to placementId))
        }

        override fun onUnityAdsFailedToLoad(placementId: String, error: UnityAds.UnityAdsLoadError, message: String) {
          sendEvent(
            AD_FAILED_TO_LOAD,
            bundleOf(REQUEST_ID to requestId, "placementId" to placementId, "error" to error.name, "message" to message),
          )
        }
      })
    }

    // The SDK starts its full-screen activity from the one on screen, so this runs on the main thread.
    AsyncFunction("show") { requestId: Int, placementId: String ->
      val activity = appContext.currentActivity ?: throw Exceptions.MissingActivity()
      UnityAds.show(activity, placementId, UnityAdsShowOptions(), object : IUnityAdsShowListener {
        override fun onUnityAdsShowStart(placementId: String) {
          sendEvent(SHOW_START, bundleOf(REQUEST_ID to requestId, "placementId" to placementId))
        }

        override fun onUnityAdsShowClick(placementId: String) {
          sendEvent(SHOW_CLICK, bundleOf(REQUEST_ID to requestId, "placementId" to placementId))
        }

        override fun onUnityAdsShowComplete(placementId: String, state: UnityAds.UnityAdsShowCompletionState) {
          sendEvent(SHOW_COMPLETE, bundleOf(REQUEST_ID to requestId, "placementId" to placementId, "state" to state.name))
        }

        override fun onUnityAdsShowFailure(placementId: String, error: UnityAds.UnityAdsShowError, message: String) {
          sendEvent(
            SHOW_FAILED,
            bundleOf(REQUEST_ID to requestId, "placementId" to placementId, "error" to error.name, "message" to message),
          )
        }
      })
    }.runOnQueue(Queues.MAIN)
  }

  private companion object {
    const val REQUEST_ID = "requestId"
    const val INITIALIZATION_COMPLETE = "onInitializationComplete"
    const val INITIALIZATION_FAILED = "onInitializationFailed"
    const val AD_LOADED = "onAdLoaded"
    const val AD_FAILED_TO_LOAD = "onAdFailedToLoad"
    const val SHOW_START = "onShowStart"
    const val SHOW_CLICK = "onShowClick"
    const val SHOW_COMPLETE = "onShowComplete"
    const val SHOW_FAILED = "onShowFailed"
  }
}
