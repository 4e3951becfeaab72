// Mirrors https://developer.android.com/reference/android/webkit/RenderProcessGoneDetail
// (API 26): only the type.
package android.webkit;

public abstract class RenderProcessGoneDetail {}
