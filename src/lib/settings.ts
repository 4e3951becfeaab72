import Constants from 'expo-constants';

// Build-time values from app.config.ts, which holds their placeholders. They ship
// inside the app: nothing secret here.
const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

function fromAppConfig(name: 'siteOrigin' | 'supportLink'): string {
  const value = extra[name];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`The app config has no ${name}; app.config.ts sets it under "extra".`);
  }
  return value;
}

/** The site's https origin: scheme and host, no path, no trailing slash. */
export const siteOrigin: string = fromAppConfig('siteOrigin');

/** The support channel, opened outside the app from the offline screen. */
export const supportLink: string = fromAppConfig('supportLink');

/** Path prefixes whose site links open the app ("/": every path); TAVILO_APP_LINK_PATHS. */
export const appLinkPaths: readonly string[] = Array.isArray(extra.appLinkPaths)
  ? extra.appLinkPaths.filter((path): path is string => typeof path === 'string')
  : ['/'];

/** What the site's pages may ask the device for; TAVILO_SITE_PERMISSIONS (none by default). */
export type SitePermission = 'camera' | 'microphone' | 'location';
const SITE_PERMISSIONS: readonly SitePermission[] = ['camera', 'microphone', 'location'];

export const sitePermissions: readonly SitePermission[] = Array.isArray(extra.sitePermissions)
  ? SITE_PERMISSIONS.filter((word) => (extra.sitePermissions as unknown[]).includes(word))
  : [];

export { appTitle } from './appIdentity';
