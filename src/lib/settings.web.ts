// The browser preview serves the app and the demo site from one loopback origin,
// and its support channel is a page of that site.
export const siteOrigin: string = window.location.origin;

export const supportLink: string = `${window.location.origin}/support/`;

// Every path of the preview's site opens in the app, as the default build does.
export const appLinkPaths: readonly string[] = ['/'];

// The name comes from the build's settings, as on the phone.
export { appTitle } from './appIdentity';
