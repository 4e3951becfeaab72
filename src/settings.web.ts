// The browser preview serves the app and the demo site from one loopback origin,
// and its support channel is a page of that site.
export const siteOrigin: string = window.location.origin;

export const supportLink: string = `${window.location.origin}/support/`;

export const appTitle = 'Tavilo';
