// Mirrors https://developer.android.com/reference/android/webkit/GeolocationPermissions:
// its Callback, invoke(origin, allow, retain).
package android.webkit;

public class GeolocationPermissions {
  public interface Callback {
    void invoke(String origin, boolean allow, boolean retain);
  }
}
