package app.tavilo.permissions;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.EnumSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;

/**
 * Which of a page's requests for the camera, the microphone or the location the app lets
 * reach the user: only the site's own origin, asking from a page whose top document is the
 * site's too, and only for what the build names in TAVILO_SITE_PERMISSIONS. Everything else
 * is refused before the user is asked. The origins are the web view's own (the one the
 * request names, and the main frame's address), never anything a page's script hands over.
 * java.* only, so the JDK tests it; the Kotlin client only carries it out.
 */
public final class SitePermissionRule {
  /** The build setting's words. */
  public enum Feature {
    CAMERA("camera"),
    MICROPHONE("microphone"),
    LOCATION("location");

    public final String word;

    Feature(String word) {
      this.word = word;
    }
  }

  // android.webkit.PermissionRequest's resource names, spelled out so this builds without Android.
  static final String RESOURCE_VIDEO_CAPTURE = "android.webkit.resource.VIDEO_CAPTURE";
  static final String RESOURCE_AUDIO_CAPTURE = "android.webkit.resource.AUDIO_CAPTURE";

  static final String CAMERA = "android.permission.CAMERA";
  static final String RECORD_AUDIO = "android.permission.RECORD_AUDIO";
  static final String FINE_LOCATION = "android.permission.ACCESS_FINE_LOCATION";
  static final String COARSE_LOCATION = "android.permission.ACCESS_COARSE_LOCATION";

  private final String siteOrigin;
  private final Set<Feature> words;

  private SitePermissionRule(String siteOrigin, Set<Feature> words) {
    this.siteOrigin = siteOrigin;
    this.words = words;
  }

  /**
   * @param siteOrigin the site's https origin, as the build has it
   * @param words the build's TAVILO_SITE_PERMISSIONS words; an unknown one is ignored
   */
  public static SitePermissionRule of(String siteOrigin, List<String> words) {
    EnumSet<Feature> features = EnumSet.noneOf(Feature.class);
    for (String word : words) {
      for (Feature feature : Feature.values()) {
        if (feature.word.equals(word)) features.add(feature);
      }
    }
    String origin = originOf(siteOrigin);
    return new SitePermissionRule(origin, Collections.unmodifiableSet(features));
  }

  /** True when the build has any word at all: only then is anything ever asked. */
  public boolean any() {
    return siteOrigin != null && !words.isEmpty();
  }

  public boolean has(Feature feature) {
    return siteOrigin != null && words.contains(feature);
  }

  /**
   * A camera or microphone request (android.webkit.PermissionRequest): the features to ask
   * the user for, or null to refuse it at once. Refused: any resource that is neither
   * camera nor microphone (a future one included), a feature the build lacks, an origin
   * other than the site's, or a top document not on the site.
   *
   * @param requestingOrigin PermissionRequest.getOrigin(), the asking frame's origin
   * @param topUrl WebView.getUrl(), the main frame's address
   */
  public Set<Feature> media(String requestingOrigin, String topUrl, String[] resources) {
    if (resources == null || resources.length == 0 || !fromSite(requestingOrigin, topUrl)) {
      return null;
    }
    EnumSet<Feature> asked = EnumSet.noneOf(Feature.class);
    for (String resource : resources) {
      if (RESOURCE_VIDEO_CAPTURE.equals(resource)) asked.add(Feature.CAMERA);
      else if (RESOURCE_AUDIO_CAPTURE.equals(resource)) asked.add(Feature.MICROPHONE);
      else return null;
    }
    return words.containsAll(asked) ? asked : null;
  }

  /**
   * A geolocation prompt (WebChromeClient.onGeolocationPermissionsShowPrompt): whether the
   * user may be asked.
   *
   * @param requestingOrigin the origin the web view names, the asking frame's
   * @param topUrl WebView.getUrl(), the main frame's address
   */
  public boolean location(String requestingOrigin, String topUrl) {
    return words.contains(Feature.LOCATION) && fromSite(requestingOrigin, topUrl);
  }

  private boolean fromSite(String requestingOrigin, String topUrl) {
    return siteOrigin != null
        && siteOrigin.equals(originOf(requestingOrigin))
        && siteOrigin.equals(originOf(topUrl));
  }

  /** The Android permissions behind the features, in the order they are asked for. */
  public static List<String> androidPermissions(Set<Feature> features) {
    List<String> permissions = new ArrayList<>();
    if (features.contains(Feature.CAMERA)) permissions.add(CAMERA);
    if (features.contains(Feature.MICROPHONE)) permissions.add(RECORD_AUDIO);
    // Android 12 and later ask for both at once and let the user choose an approximate
    // position; either one lets the web view locate the phone.
    if (features.contains(Feature.LOCATION)) {
      permissions.add(COARSE_LOCATION);
      permissions.add(FINE_LOCATION);
    }
    return permissions;
  }

  /** Whether the app holds what the feature needs, given the permissions it has been granted. */
  public static boolean held(Feature feature, Set<String> granted) {
    switch (feature) {
      case CAMERA:
        return granted.contains(CAMERA);
      case MICROPHONE:
        return granted.contains(RECORD_AUDIO);
      case LOCATION:
        return granted.contains(FINE_LOCATION) || granted.contains(COARSE_LOCATION);
      default:
        return false;
    }
  }

  /** True when the app holds every one of the features. */
  public static boolean allHeld(Set<Feature> features, Set<String> granted) {
    for (Feature feature : features) {
      if (!held(feature, granted)) return false;
    }
    return true;
  }

  /** The resources to grant for camera and microphone features (PermissionRequest.grant). */
  public static String[] resources(Set<Feature> features) {
    List<String> resources = new ArrayList<>();
    if (features.contains(Feature.CAMERA)) resources.add(RESOURCE_VIDEO_CAPTURE);
    if (features.contains(Feature.MICROPHONE)) resources.add(RESOURCE_AUDIO_CAPTURE);
    return resources.toArray(new String[0]);
  }

  /**
   * "scheme://host[:port]" in lower case, the default port dropped, or null for anything that
   * is not an http(s) address with a host (an opaque "null" origin, data:, file:, blob:, text
   * that does not parse). A user name or password makes it null too: the web view never
   * names such an origin, so only a forged one would carry them.
   */
  public static String originOf(String address) {
    if (address == null || address.isEmpty()) return null;
    URI uri;
    try {
      uri = new URI(address);
    } catch (URISyntaxException notAnAddress) {
      return null;
    }
    String scheme = uri.getScheme();
    String host = uri.getHost();
    if (scheme == null || host == null || host.isEmpty() || uri.getRawUserInfo() != null) {
      return null;
    }
    scheme = scheme.toLowerCase(Locale.ROOT);
    int defaultPort;
    if (scheme.equals("https")) defaultPort = 443;
    else if (scheme.equals("http")) defaultPort = 80;
    else return null;
    int port = uri.getPort();
    String origin = scheme + "://" + host.toLowerCase(Locale.ROOT);
    return port == -1 || port == defaultPort ? origin : origin + ":" + port;
  }
}
