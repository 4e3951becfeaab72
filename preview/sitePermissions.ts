// The preview's share of TAVILO_SITE_PERMISSIONS: the browser's own permissions policy on
// every answer, so that only the preview's origin (the app and the site's pages, which it
// serves) may ask for the build's words, a frame or page of another origin never, even when
// the site delegates to it, and a build without a word refuses that API everywhere.
import { type SitePermissionWord } from '../settings/checks';
import { parseDictionary } from './structuredFields';

export type { SitePermissionWord };

/** The policy-controlled feature behind each word. */
export const POLICY_FEATURES: Record<SitePermissionWord, string> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};

/**
 * The Permissions-Policy header for an answer: the site's own (if it sent one) with the three
 * features set to "(self)" for the build's words and "()" for the rest. A site that refuses a
 * feature itself keeps refusing it; what it says of other features stays as it is. The site's
 * header is read as the browser reads it, a structured dictionary: one member the browser could
 * not read voids the whole header, ours included, so a header that does not read whole is not
 * passed on at all, and only ours goes.
 */
export function permissionsPolicy(
  words: readonly SitePermissionWord[],
  siteHeader?: string | string[],
): string {
  const ours = new Map(Object.values(POLICY_FEATURES).map((feature) => [feature, '()']));
  for (const word of words) ours.set(POLICY_FEATURES[word], '(self)');
  const kept: string[] = [];
  const site = [siteHeader ?? []].flat().join(', ');
  for (const member of (site.trim() === '' ? [] : parseDictionary(site)) ?? []) {
    if (ours.has(member.key)) {
      if (member.emptyList) ours.set(member.key, '()');
      continue;
    }
    kept.push(member.text);
  }
  return [...[...ours].map(([feature, list]) => `${feature}=${list}`), ...kept].join(', ');
}
