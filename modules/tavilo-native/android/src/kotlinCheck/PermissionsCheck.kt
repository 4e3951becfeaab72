// The JVM check's part for the site's camera, microphone and location: the rule in front
// of the library's chrome client, and the system dialog through React Native's activity.
package app.tavilo.nativemodule

import java.io.File
import android.webkit.GeolocationPermissions
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebView
import android.app.Activity
import android.content.pm.PackageManager
import android.net.Uri
import com.facebook.react.modules.core.PermissionAwareActivity
import com.facebook.react.modules.core.PermissionListener
import expo.modules.kotlin.events.EventName
import expo.modules.kotlin.functions.Queues
import stubcontrol.Downloads
import stubcontrol.ExpoHost

/** The library's client as far as the check needs it: it grants whatever is asked, as RNCWebChromeClient does. */
private class LibraryClient : WebChromeClient() {
  val calls = mutableListOf<String>()

  override fun onProgressChanged(view: WebView?, newProgress: Int) {
    calls += "progress $newProgress"
  }

  override fun onPermissionRequest(request: PermissionRequest) {
    calls += "permission"
    request.grant(request.resources)
  }

  override fun onGeolocationPermissionsShowPrompt(origin: String?, callback: GeolocationPermissions.Callback?) {
    calls += "geolocation"
    callback?.invoke(origin, true, false)
  }

  // RNCWebChromeClient hands every chooser to its module and answers true, opening nothing for
  // a capture input while the camera is declared but not held.
  override fun onShowFileChooser(
    webView: WebView?,
    filePathCallback: ValueCallback<Array<Uri>>?,
    fileChooserParams: FileChooserParams?,
  ): Boolean {
    calls += if (fileChooserParams?.isCaptureEnabled == true) "camera" else "chooser"
    return true
  }
}

/** What a page's <input type=file> hands the chooser. */
private class Chooser(private val capture: Boolean) : WebChromeClient.FileChooserParams() {
  override fun getMode() = MODE_OPEN

  override fun getAcceptTypes() = arrayOf("image/*")

  override fun isCaptureEnabled() = capture

  override fun getTitle(): CharSequence? = null

  override fun getFilenameHint(): String? = null

  override fun createIntent(): android.content.Intent = android.content.Intent()
}

/** React Native's activity: the permissions it holds and the dialogs it was asked to show. */
private class PermissionActivity : Activity(), PermissionAwareActivity {
  val held = mutableSetOf<String>()
  val dialogs = mutableListOf<List<String>>()
  var listener: PermissionListener? = null

  override fun getSystemService(name: String): Any? = null

  override fun getApplicationContext(): android.content.Context = this

  override fun getContentResolver(): android.content.ContentResolver = error("not used by permissions")

  override fun getExternalFilesDir(type: String?): File? = null

  override fun checkSelfPermission(permission: String) =
    if (permission in held) PackageManager.PERMISSION_GRANTED else PackageManager.PERMISSION_DENIED

  override fun checkPermission(permission: String, pid: Int, uid: Int) = checkSelfPermission(permission)

  override fun shouldShowRequestPermissionRationale(permission: String) = false

  override fun requestPermissions(permissions: Array<String>, requestCode: Int, listener: PermissionListener?) {
    dialogs += permissions.toList()
    this.listener = listener
  }

  /** The user answers the last dialog; the result reaches the listener, then the main loop turns. */
  fun answer(vararg allowed: String) {
    held += allowed
    val results = listener ?: return
    val asked = dialogs.last().toTypedArray()
    val grants = IntArray(asked.size) { if (asked[it] in held) PackageManager.PERMISSION_GRANTED else PackageManager.PERMISSION_DENIED }
    if (results.onRequestPermissionsResult(0x7a1, asked, grants)) listener = null
    runMainQueue()
  }
}

private class PageRequest(private val from: String, private vararg val asked: String) : PermissionRequest() {
  var answer: String? = null

  override fun getOrigin(): Uri = Uri.parse(from)

  override fun getResources(): Array<String> = arrayOf(*asked)

  override fun grant(resources: Array<String>) {
    answer = "grant " + resources.joinToString(",")
  }

  override fun deny() {
    answer = "deny"
  }
}

/** What the module posted to the main looper, run on the check's thread. */
internal fun runMainQueue() {
  while (true) (Downloads.mainQueue.poll() ?: return).run()
}

internal suspend fun checkSitePermissions() {
  ExpoHost.reset()
  val site = "https://example.com"
  val all = listOf("camera", "microphone", "location")
  val definition = TaviloNativeModule().definition()
  val guard = definition.asyncFunctions["guardSitePermissions"] ?: error("no guardSitePermissions")
  check("guardSitePermissions runs on the main queue", guard.queue == Queues.MAIN)

  val webView = WebView(Downloads.CONTEXT)
  val library = LibraryClient()
  webView.setWebChromeClient(library)
  ExpoHost.views[51] = Wrapper().also { it.addView(webView) }
  check("guard: false for no view", guard.call(arrayOf(7, site, all)) == false)
  check("guard: no location before the rule is in place", !webView.settings.geolocationEnabled)
  check("guard: the wrapper's WebView", guard.call(arrayOf(51, site, all)) == true)
  check("guard: a second call keeps one rule", guard.call(arrayOf(51, site, all)) == true)
  val client = webView.webChromeClient as? SitePermissionsClient
  check("guard: the rule wraps the library's client", client?.inner === library) { webView.webChromeClient }
  check("guard: location on, behind the rule", webView.settings.geolocationEnabled)
  client ?: return
  client.onProgressChanged(webView, 40)
  check("everything else still reaches the library's client", library.calls == listOf("progress 40")) { library.calls }
  // The library made its chrome client afresh (a changed allowsFullscreenVideo, say): the next
  // page start's guard stands in front of the new one.
  val rebuilt = LibraryClient()
  webView.setWebChromeClient(rebuilt)
  guard.call(arrayOf(51, site, all))
  check("a client the library made afresh is guarded again",
    (webView.webChromeClient as? SitePermissionsClient)?.inner === rebuilt) { webView.webChromeClient }
  webView.setWebChromeClient(client)

  val activity = PermissionActivity()
  ExpoHost.activity = activity
  webView.url = "$site/scan/"
  val held = PageRequest("$site/", PermissionRequest.RESOURCE_VIDEO_CAPTURE)
  activity.held += "android.permission.CAMERA"
  client.onPermissionRequest(held)
  check("the site's page: a camera the app holds is granted at once", held.answer == "grant ${PermissionRequest.RESOURCE_VIDEO_CAPTURE}") { held.answer }

  val frame = PageRequest("https://ads.example.net/", PermissionRequest.RESOURCE_VIDEO_CAPTURE)
  client.onPermissionRequest(frame)
  check("a frame of another origin: denied, though the app holds the camera", frame.answer == "deny") { frame.answer }
  webView.url = "https://evil.example/"
  val framed = PageRequest("$site/", PermissionRequest.RESOURCE_VIDEO_CAPTURE)
  client.onPermissionRequest(framed)
  check("the site framed by another page: denied", framed.answer == "deny") { framed.answer }
  check("the library's client decided nothing", "permission" !in library.calls)
  check("no dialog for a refused request", activity.dialogs.isEmpty()) { activity.dialogs }

  webView.url = "$site/"
  val voice = PageRequest("$site/", PermissionRequest.RESOURCE_AUDIO_CAPTURE)
  client.onPermissionRequest(voice)
  check("a permission the app lacks: the system's dialog", activity.dialogs == listOf(listOf("android.permission.RECORD_AUDIO"))) { activity.dialogs }
  check("no answer while the dialog shows", voice.answer == null)
  activity.answer()
  check("refused in the dialog: denied", voice.answer == "deny") { voice.answer }

  val places = mutableListOf<String>()
  val position = GeolocationPermissions.Callback { origin, allow, retain -> places += "$origin $allow $retain" }
  client.onGeolocationPermissionsShowPrompt("$site/", position)
  check("location: both permissions asked for", activity.dialogs.last() == listOf(
    "android.permission.ACCESS_COARSE_LOCATION", "android.permission.ACCESS_FINE_LOCATION")) { activity.dialogs }
  // The user allows; React Native's activity hands the result to another listener.
  activity.held += "android.permission.ACCESS_COARSE_LOCATION"
  activity.listener = null
  definition.eventListeners[EventName.ACTIVITY_ENTERS_FOREGROUND]?.invoke()
  check("a result that went elsewhere: read when the activity is back", places == listOf("$site/ true false")) { places }
  client.onGeolocationPermissionsShowPrompt("https://maps.example.net/", position)
  check("location for another origin: refused", places.last() == "https://maps.example.net/ false false") { places }

  ExpoHost.activity = null
  val lost = PageRequest("$site/", PermissionRequest.RESOURCE_AUDIO_CAPTURE)
  client.onPermissionRequest(lost)
  check("no activity to ask with: denied", lost.answer == "deny") { lost.answer }

  // A build with the camera only: no location, no microphone.
  val cameraOnly = WebView(Downloads.CONTEXT).also { it.setWebChromeClient(LibraryClient()) }
  ExpoHost.views[52] = Wrapper().also { it.addView(cameraOnly) }
  check("camera only: guarded", guard.call(arrayOf(52, site, listOf("camera"))) == true)
  check("camera only: location stays off", !cameraOnly.settings.geolocationEnabled)

  // The file chooser: with the camera word, the camera is asked for before the library's chooser.
  val chooserActivity = PermissionActivity()
  ExpoHost.activity = chooserActivity
  val chooserLibrary = cameraOnly.webChromeClient.let { (it as? SitePermissionsClient)?.inner as? LibraryClient }
  val cameraClient = cameraOnly.webChromeClient
  check("file chooser: handled", cameraClient?.onShowFileChooser(cameraOnly, null, Chooser(capture = false)) == true)
  check("file chooser: the camera asked for first", chooserActivity.dialogs == listOf(listOf("android.permission.CAMERA"))) { chooserActivity.dialogs }
  check("file chooser: not open during the dialog", chooserLibrary?.calls?.isEmpty() == true) { chooserLibrary?.calls }
  chooserActivity.answer()
  check("file chooser: opens after a refusal too", chooserLibrary?.calls == listOf("chooser")) { chooserLibrary?.calls }
  // A capture input after a refusal: the library would open nothing; the plain picker instead.
  chooserLibrary?.calls?.clear()
  cameraClient?.onShowFileChooser(cameraOnly, null, Chooser(capture = true))
  chooserActivity.answer()
  check("a capture input, the camera refused: the plain picker", chooserLibrary?.calls == listOf("chooser")) { chooserLibrary?.calls }
  chooserActivity.held += "android.permission.CAMERA"
  chooserLibrary?.calls?.clear()
  cameraClient?.onShowFileChooser(cameraOnly, null, Chooser(capture = true))
  check("file chooser: a held camera opens the capture at once",
    chooserLibrary?.calls == listOf("camera") && chooserActivity.dialogs.size == 2) { chooserLibrary?.calls }
  // A build without the camera: straight to the library's chooser.
  val plainLibrary = LibraryClient()
  val plain = WebView(Downloads.CONTEXT).also { it.setWebChromeClient(plainLibrary) }
  ExpoHost.views[53] = Wrapper().also { it.addView(plain) }
  guard.call(arrayOf(53, site, listOf("location")))
  plain.webChromeClient?.onShowFileChooser(plain, null, Chooser(capture = true))
  check("file chooser without the camera word: the library's at once, as the page asked",
    plainLibrary.calls == listOf("camera") && chooserActivity.dialogs.size == 2) { plainLibrary.calls }
  ExpoHost.reset()
}
