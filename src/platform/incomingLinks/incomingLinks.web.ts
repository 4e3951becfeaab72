// Incoming links in the preview: the device shell starts the app frame with the
// address in its query (a link tapped while the app was closed) or posts it to the
// running app.
import { onShellLink, START_LINK_PARAM } from '../device/shellBridge.web';
import type { IncomingLinks } from '../types';

export const incomingLinks = {
  initialAddress: async () => new URLSearchParams(window.location.search).get(START_LINK_PARAM),
  onAddress: (listener) => onShellLink(listener),
} satisfies IncomingLinks;
