import { STORE_NAMESPACE } from '../platform/preferenceStore/namespace';
import type { ObtainPreferenceStore } from '../platform/types';

export const INITIAL_URL_KEY = 'initialUrl';

/** The entry the store files the start address under, for tools that read the store directly. */
export const STORED_START_ADDRESS_KEY = STORE_NAMESPACE + INITIAL_URL_KEY;

/** Longer than any real start page; a stored value past this is not trusted. */
export const MAX_START_ADDRESS_LENGTH = 8192;

export function defaultStartAddress(siteOrigin: string): string {
  return `${siteOrigin}/login-app/`;
}

/**
 * The stored value when it is an absolute address the web view can open: https
 * anywhere (the store is the app's own), or the site's own scheme (the preview
 * runs on plain http). Anything else yields null.
 */
export function usableStartAddress(value: string, siteOrigin: string): string | null {
  if (value.length === 0 || value.length > MAX_START_ADDRESS_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const siteProtocol = new URL(siteOrigin).protocol;
  if (url.protocol !== 'https:' && url.protocol !== siteProtocol) return null;
  if (!url.hostname) return null;
  return value;
}

/**
 * The start address: the stored text under "initialUrl", or the default when
 * nothing is stored. A stored value that cannot be opened falls back to the
 * default too, so the app always reaches the site; the next save overwrites it.
 */
export async function readStartAddress(
  obtainStore: ObtainPreferenceStore,
  siteOrigin: string,
): Promise<string> {
  const store = await obtainStore();
  const stored: unknown = await store.getString(INITIAL_URL_KEY);
  if (stored === null || stored === undefined) return defaultStartAddress(siteOrigin);
  if (typeof stored !== 'string') throw new TypeError('The stored start address is not text');
  return usableStartAddress(stored, siteOrigin) ?? defaultStartAddress(siteOrigin);
}

export async function saveStartAddress(
  obtainStore: ObtainPreferenceStore,
  address: string,
): Promise<void> {
  const store = await obtainStore();
  await store.setString(INITIAL_URL_KEY, address);
}
