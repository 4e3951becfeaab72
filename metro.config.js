// Metro as Expo sets it up, with one change: a build whose settings name a splash picture of
// its own bundles that file where the app asks for the default art (assets/splash.png), so
// the app's first screen shows what the iOS launch screen shows. The picture is read from
// the app config (app.config.ts, which checks it), never named twice.
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const DEFAULT_PICTURE = path.join(__dirname, 'assets', 'splash.png');

/** The splash picture of this build: the iOS launch image the app config gives expo-splash-screen. */
function splashPicture() {
  const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
  const plugin = (exp.plugins ?? []).find(
    (entry) => Array.isArray(entry) && entry[0] === 'expo-splash-screen',
  );
  const image = plugin?.[1]?.ios?.image;
  if (typeof image !== 'string')
    throw new Error('app.config.ts gives expo-splash-screen no ios.image');
  return path.resolve(__dirname, image);
}

const picture = splashPicture();
if (picture !== DEFAULT_PICTURE) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    return resolved.type === 'assetFiles' && resolved.filePaths.includes(DEFAULT_PICTURE)
      ? { type: 'assetFiles', filePaths: [picture] }
      : resolved;
  };
}

module.exports = config;
