// Another origin's page and the browser's error page for it look alike from the
// app's side; whether a server answers at that address tells them apart.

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
