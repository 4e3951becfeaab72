// With the maker's site, the preview serves its pages at the preview's own origin,
// but the pages may still name the site's public one ("https://shop.example/…").
// Those addresses are taken to the preview's origin, same path, so the user stays
// in the app; the preview server names the public origin in the app's page.

/** The meta element of the app's page that names the site's public origin. */
export const PUBLIC_ORIGIN_META = 'preview-site-public-origin';

/** The public origins the app's page names (none without `--site-origin`). */
export function publicOriginsOf(doc: Document): string[] {
  const origins: string[] = [];
  for (const meta of Array.from(doc.querySelectorAll(`meta[name="${PUBLIC_ORIGIN_META}"]`))) {
    try {
      origins.push(new URL(meta.getAttribute('content') ?? '').origin);
    } catch {
      // Not an address: nothing to map.
    }
  }
  return origins.filter((origin) => origin !== 'null');
}

/** `url` on the preview's origin when it is on one of `publicOrigins`; else as it was. */
export function toPreviewAddress(
  url: string,
  publicOrigins: readonly string[],
  previewOrigin: string,
): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (!publicOrigins.includes(parsed.origin)) return url;
  return previewOrigin + parsed.pathname + parsed.search + parsed.hash;
}
