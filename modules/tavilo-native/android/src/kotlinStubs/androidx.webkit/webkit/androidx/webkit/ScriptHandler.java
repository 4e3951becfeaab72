// Mirrors https://developer.android.com/reference/androidx/webkit/ScriptHandler
// (androidx.webkit 1.5.0 and later): remove().
package androidx.webkit;

public interface ScriptHandler {
  void remove();
}
