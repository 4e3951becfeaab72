// Another origin's page and the browser's error page for it look alike from the
// app's side; whether a server answers at that address tells them apart, and the
// preview's server says where a navigation of our own origin was sent on to.

/** Whether a server answered at `url` at all (any status); false when nothing did. */
export type AnswerProbe = (url: string) => Promise<boolean>;

// A no-cors request sees no status, but it fails only when no server answered.
export const fetchAnswers: AnswerProbe = (url) =>
  fetch(url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).then(
    () => true,
    () => false,
  );

export function sameOriginAsApp(url: string): boolean {
  try {
    return new URL(url).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * Where a navigation to an address of our own origin was sent on to another origin,
 * as the preview's server saw the site's redirects; null when it was not (or the
 * server cannot say).
 */
export type RedirectProbe = (url: string) => Promise<string | null>;

const REDIRECT_PATH = '/__preview/redirect';

export const fetchRedirect: RedirectProbe = (url) =>
  Promise.resolve()
    .then(() => fetch(`${REDIRECT_PATH}?url=${encodeURIComponent(url)}`, { cache: 'no-store' }))
    .then((answer) => (answer.ok ? (answer.json() as Promise<{ to?: unknown } | null>) : null))
    .then((said) => (typeof said?.to === 'string' ? said.to : null))
    .catch(() => null);
