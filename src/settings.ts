import Constants from 'expo-constants';

// Build-time values from app.config.ts. They ship inside the app: nothing secret here.
const extra = (Constants.expoConfig?.extra ?? {}) as { siteOrigin?: string; supportLink?: string };

/** The site's https origin: scheme and host, no path, no trailing slash. */
export const siteOrigin: string = extra.siteOrigin ?? 'https://example.com';

/** The support channel, opened outside the app from the offline screen. */
export const supportLink: string = extra.supportLink ?? 'https://t.me/example_support';

export const appTitle = 'Tavilo';
