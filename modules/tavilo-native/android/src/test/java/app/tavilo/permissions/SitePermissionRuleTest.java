package app.tavilo.permissions;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import app.tavilo.permissions.SitePermissionRule.Feature;
import java.util.Arrays;
import java.util.Collection;
import java.util.EnumSet;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import org.junit.Test;
import org.junit.experimental.runners.Enclosed;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Enclosed.class)
public class SitePermissionRuleTest {
  static final String SITE = "https://example.com";
  static final List<String> ALL = Arrays.asList("camera", "microphone", "location");
  static final String VIDEO = SitePermissionRule.RESOURCE_VIDEO_CAPTURE;
  static final String AUDIO = SitePermissionRule.RESOURCE_AUDIO_CAPTURE;

  /**
   * Who may be asked: the web view names the asking frame's origin (with the trailing slash
   * Chromium gives it) and the main frame's address; the build names its words.
   */
  @RunWith(Parameterized.class)
  public static class Requests {
    @Parameters(name = "{0}")
    public static Collection<Object[]> cases() {
      Object none = Arrays.asList();
      Object cameraOnly = Arrays.asList("camera");
      Object locationOnly = Arrays.asList("location");
      return Arrays.asList(
          new Object[][] {
            // name, words, asking origin, top address, resources (null: a location prompt), asked for
            {"the site's page asks for the camera", ALL, SITE + "/", SITE + "/scan/", new String[] {VIDEO}, "CAMERA"},
            {"the site asks for camera and microphone", ALL, SITE + "/", SITE + "/", new String[] {VIDEO, AUDIO}, "CAMERA,MICROPHONE"},
            {"the site asks for its location", ALL, SITE + "/", SITE + "/branches?near=1", null, "LOCATION"},
            {"origin without the trailing slash", ALL, SITE, SITE, new String[] {AUDIO}, "MICROPHONE"},
            {"host in capitals, default port written out", ALL, "HTTPS://EXAMPLE.COM:443/", SITE + "/", null, "LOCATION"},
            {"a site frame inside the site", ALL, SITE + "/", SITE + "/checkout/#pay", new String[] {VIDEO}, "CAMERA"},
            {"a build without the setting", none, SITE + "/", SITE + "/", new String[] {VIDEO}, null},
            {"a build without the setting, location", none, SITE + "/", SITE + "/", null, null},
            {"camera only: the microphone is refused", cameraOnly, SITE + "/", SITE + "/", new String[] {AUDIO}, null},
            {"camera only: camera and microphone together are refused", cameraOnly, SITE + "/", SITE + "/", new String[] {VIDEO, AUDIO}, null},
            {"camera only: no location", cameraOnly, SITE + "/", SITE + "/", null, null},
            {"location only: no camera", locationOnly, SITE + "/", SITE + "/", new String[] {VIDEO}, null},
            {"a frame of another origin on the site's page", ALL, "https://maps.example.net/", SITE + "/", null, null},
            {"a frame of another origin asks for the camera", ALL, "https://ads.example.net/", SITE + "/", new String[] {VIDEO}, null},
            {"a page of another origin", ALL, "https://pay.example.net/", "https://pay.example.net/", new String[] {VIDEO}, null},
            {"the site framed by another origin's page", ALL, SITE + "/", "https://evil.example/", new String[] {VIDEO}, null},
            {"the site framed by another origin's page, location", ALL, SITE + "/", "https://evil.example/", null, null},
            {"a look-alike host", ALL, "https://example.com.evil.example/", "https://example.com.evil.example/", null, null},
            {"a subdomain of the site", ALL, "https://www.example.com/", "https://www.example.com/", new String[] {VIDEO}, null},
            {"the site's host over http", ALL, "http://example.com/", "http://example.com/", null, null},
            {"the site's host on another port", ALL, "https://example.com:8443/", "https://example.com:8443/", null, null},
            {"the site's address in a path", ALL, "https://evil.example/https://example.com", SITE + "/", null, null},
            {"a user name before the host", ALL, "https://example.com@evil.example/", SITE + "/", null, null},
            {"an opaque origin (sandboxed frame, data:)", ALL, "null", SITE + "/", new String[] {VIDEO}, null},
            {"no origin at all", ALL, null, SITE + "/", null, null},
            {"no page yet", ALL, SITE + "/", null, new String[] {VIDEO}, null},
            {"a blank top page", ALL, SITE + "/", "about:blank", null, null},
            {"a file: page", ALL, "file:///sdcard/x.html", "file:///sdcard/x.html", null, null},
            {"protected media (DRM) is not ours to give", ALL, SITE + "/", SITE + "/", new String[] {"android.webkit.resource.PROTECTED_MEDIA_ID"}, null},
            {"MIDI beside the camera refuses the whole request", ALL, SITE + "/", SITE + "/", new String[] {VIDEO, "android.webkit.resource.MIDI_SYSEX"}, null},
            {"a resource a later web view adds", ALL, SITE + "/", SITE + "/", new String[] {"android.webkit.resource.SOMETHING_NEW"}, null},
            {"a request naming no resource", ALL, SITE + "/", SITE + "/", new String[] {}, null},
          });
    }

    final List<String> words;
    final String origin;
    final String top;
    final String[] resources;
    final String expected;

    public Requests(String name, List<String> words, String origin, String top, String[] resources, String expected) {
      this.words = words;
      this.origin = origin;
      this.top = top;
      this.resources = resources;
      this.expected = expected;
    }

    @Test
    public void decides() {
      SitePermissionRule rule = SitePermissionRule.of(SITE, words);
      if (resources == null) {
        assertEquals(expected != null, rule.location(origin, top));
      } else {
        Set<Feature> asked = rule.media(origin, top, resources);
        assertEquals(expected, asked == null ? null : join(asked));
      }
    }
  }

  public static class Setup {
    @Test
    public void aBrokenSiteOriginRefusesEverything() {
      SitePermissionRule rule = SitePermissionRule.of("not an origin", ALL);
      assertFalse(rule.any());
      assertFalse(rule.location("null", "not an origin"));
      assertNull(rule.media("not an origin", "not an origin", new String[] {VIDEO}));
    }

    @Test
    public void unknownWordsAreIgnored() {
      SitePermissionRule rule = SitePermissionRule.of(SITE, Arrays.asList("contacts", "camera"));
      assertTrue(rule.has(Feature.CAMERA));
      assertFalse(rule.has(Feature.MICROPHONE));
      assertFalse(SitePermissionRule.of(SITE, Arrays.asList("contacts")).any());
    }
  }

  /** What the app must hold before the web view may have a feature. */
  public static class AndroidPermissions {
    @Test
    public void eachFeatureAsksForItsOwn() {
      assertEquals(
          Arrays.asList(
              "android.permission.CAMERA",
              "android.permission.RECORD_AUDIO",
              "android.permission.ACCESS_COARSE_LOCATION",
              "android.permission.ACCESS_FINE_LOCATION"),
          SitePermissionRule.androidPermissions(EnumSet.allOf(Feature.class)));
      assertEquals(
          Arrays.asList("android.permission.RECORD_AUDIO"),
          SitePermissionRule.androidPermissions(EnumSet.of(Feature.MICROPHONE)));
    }

    @Test
    public void anApproximatePositionIsEnough() {
      Set<String> coarse = new HashSet<>(Arrays.asList("android.permission.ACCESS_COARSE_LOCATION"));
      assertTrue(SitePermissionRule.held(Feature.LOCATION, coarse));
      assertFalse(SitePermissionRule.held(Feature.CAMERA, coarse));
    }

    @Test
    public void cameraAndMicrophoneNeedBoth() {
      Set<String> camera = new HashSet<>(Arrays.asList("android.permission.CAMERA"));
      assertFalse(SitePermissionRule.allHeld(EnumSet.of(Feature.CAMERA, Feature.MICROPHONE), camera));
      assertTrue(SitePermissionRule.allHeld(EnumSet.of(Feature.CAMERA), camera));
      assertArrayEquals(
          new String[] {VIDEO, AUDIO},
          SitePermissionRule.resources(EnumSet.of(Feature.MICROPHONE, Feature.CAMERA)));
    }
  }

  static String join(Set<Feature> features) {
    StringBuilder text = new StringBuilder();
    for (Feature feature : features) {
      if (text.length() > 0) text.append(',');
      text.append(feature.name());
    }
    return text.toString();
  }
}
