// A build with every TAVILO_SITE_PERMISSIONS word, generated as EAS does: the manifest and
// Info.plist carry what docs/site-permissions.md lists for each word, and nothing beyond it.
// The build without the setting is checked in androidProject.test.ts and iosProject.test.ts.
import plist from '@expo/plist';

import { SITE_PERMISSION_USAGE, USAGE_DESCRIPTIONS } from '../app.config';
import { prebuiltProject } from './prebuiltProject';

/**
 * Attributes are required in this type, since the tests here read only elements that carry them.
 */
type Node = { $: Record<string, string> };

/**
 * Called at file level because it registers the hooks that build and later delete the project;
 * `read` and `readXml` work only once those have run. The setting mixes the order of the words and
 * puts a space after one comma, so the tests below also depend on such a value being understood.
 */
const { read, readXml } = prebuiltProject({
  TAVILO_SITE_PERMISSIONS: 'location, camera,microphone',
});

describe('a build with camera, microphone and location', () => {
  let manifest: { 'uses-permission': Node[]; 'uses-feature'?: Node[] };
  beforeAll(async () => {
    manifest = (
      await readXml<{ manifest: typeof manifest }>('android/app/src/main/AndroidManifest.xml')
    ).manifest;
  });

  it('holds the Android permissions of each word, and still removes background location', () => {
    const permissions = manifest['uses-permission'].map((p) => p.$);
    const granted = permissions.filter((p) => p['tools:node'] !== 'remove');
    const removed = permissions.filter((p) => p['tools:node'] === 'remove');
    // Against the default build, four entries change sides: camera, microphone and the two
    // foreground location permissions. There it is 5 granted and 6 removed, here 9 and 2, so the
    // 11 names stay the same.
    expect(granted.map((p) => p['android:name']).sort()).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    expect(removed.map((p) => p['android:name']).sort()).toEqual([
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ]);
  });

  it('keeps Google Play from requiring a camera or microphone of the device', () => {
    // Google Play infers a required feature from the CAMERA and RECORD_AUDIO permissions and hides
    // the app from devices without it. Declaring each one with required="false" prevents that. The
    // comparison is exact, order included.
    expect(manifest['uses-feature']?.map((f) => f.$)).toEqual([
      { 'android:name': 'android.hardware.camera', 'android:required': 'false' },
      { 'android:name': 'android.hardware.camera.autofocus', 'android:required': 'false' },
      { 'android:name': 'android.hardware.microphone', 'android:required': 'false' },
    ]);
  });

  it("explains each word's use in Persian, with English for review, and asks for no more", () => {
    const info = plist.parse(read('ios/Tavilo/Info.plist')) as Record<string, unknown>;
    // Keeps just the usage texts, picked by the shape of their key rather than from a list, so one
    // that nobody expected still ends up in the comparison.
    const usage = Object.fromEntries(
      Object.entries(info).filter(
        // expo-dev-client's own, for the development server; no page can reach it.
        ([key]) => /^NS\w+UsageDescription$/.test(key) && key !== 'NSLocalNetworkUsageDescription',
      ),
    );
    // The three words add one text each; the photo library text comes from the default set. A
    // fifth key, such as one for location in the background, would fail.
    expect(usage).toEqual({
      NSCameraUsageDescription: SITE_PERMISSION_USAGE.camera.NSCameraUsageDescription,
      NSMicrophoneUsageDescription: SITE_PERMISSION_USAGE.microphone.NSMicrophoneUsageDescription,
      NSLocationWhenInUseUsageDescription:
        SITE_PERMISSION_USAGE.location.NSLocationWhenInUseUsageDescription,
      NSPhotoLibraryUsageDescription: USAGE_DESCRIPTIONS.NSPhotoLibraryUsageDescription,
    });
    // The same form the default build's texts must have: some Persian, then a closing English
    // sentence in brackets.
    for (const text of Object.values(usage) as string[]) {
      expect(text).toMatch(/[\u0600-\u06FF]/);
      expect(text).toMatch(/\(English: [A-Z][^)]+\.\)$/);
    }
    // While the app is open only: never in the background.
    expect(info.UIBackgroundModes).toBeUndefined();
  });
});
