import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// A site's file input with `capture` makes react-native-webview start the camera app
// directly, after asking `resolveActivity` whether one exists. From Android 11 that
// answer is null unless <queries> names the intent, and the library then never answers
// the page's chooser, so no file input on that page opens again. Video capture is
// declared too: the library offers it beside photos in the chooser. Declared once, so
// a prebuild over an existing android/ does not repeat them.
export const CAMERA_INTENT_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
] as const;

export const withCameraIntentQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as { queries?: { intent?: unknown[] }[] };
    const declared = new Set(
      (manifest.queries ?? []).flatMap((q) =>
        (q.intent ?? []).map(
          (intent) =>
            (intent as { action?: { $: Record<string, string> }[] }).action?.[0]?.$['android:name'],
        ),
      ),
    );
    const missing = CAMERA_INTENT_ACTIONS.filter((action) => !declared.has(action));
    if (missing.length > 0) {
      manifest.queries = [
        ...(manifest.queries ?? []),
        { intent: missing.map((action) => ({ action: [{ $: { 'android:name': action } }] })) },
      ];
    }
    return mod;
  });

export default withCameraIntentQueries;
