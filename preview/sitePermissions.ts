// The preview's share of TAVILO_SITE_PERMISSIONS: the browser's own permissions policy on
// every answer, so that only the preview's origin (the app and the site's pages, which it
// serves) may ask for the build's words, a frame or page of another origin never, even when
// the site delegates to it, and a build without a word refuses that API everywhere.
import type { SitePermissionWord } from '../app.config';

export type { SitePermissionWord };

/** The policy-controlled feature behind each word. */
export const POLICY_FEATURES: Record<SitePermissionWord, string> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};

// One member of a Permissions-Policy dictionary: a name, then "=" and an inner list or a token.
const MEMBER = /^\s*([a-z0-9*_.-]+)\s*(?:=\s*(\([^)]*\)|[^\s,]*))?\s*$/i;

/**
 * The Permissions-Policy header for an answer: the site's own (if it sent one) with the three
 * features set to "(self)" for the build's words and "()" for the rest. A site that refuses a
 * feature itself keeps refusing it; what it says of other features stays as it is.
 */
export function permissionsPolicy(
  words: readonly SitePermissionWord[],
  siteHeader?: string | string[],
): string {
  const ours = new Map(Object.values(POLICY_FEATURES).map((feature) => [feature, '()']));
  for (const word of words) ours.set(POLICY_FEATURES[word], '(self)');
  const kept: string[] = [];
  for (const member of [siteHeader ?? []].flat().flatMap((line) => line.split(','))) {
    if (member.trim() === '') continue;
    const match = MEMBER.exec(member);
    // Something we cannot read is dropped rather than passed on half understood.
    if (!match) continue;
    const name = match[1]!.toLowerCase();
    if (ours.has(name)) {
      if (match[2]?.replace(/\s+/g, '') === '()') ours.set(name, '()');
      continue;
    }
    kept.push(member.trim());
  }
  return [...[...ours].map(([feature, list]) => `${feature}=${list}`), ...kept].join(', ');
}
