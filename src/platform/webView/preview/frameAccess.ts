// Reaching into the preview's frame: its document when it is ours to see, scripts
// run in it, and the attributes the web view's settings map to.

/** The frame's document when it is ours to see: same origin, not an error page. */
export function pageDocumentOf(iframe: HTMLIFrameElement | null): Document | null {
  try {
    return iframe?.contentDocument ?? null;
  } catch {
    return null;
  }
}

/** The window of a page of ours in the frame; null for the empty start page. */
export function pageWindowOf(iframe: HTMLIFrameElement | null): Window | null {
  const doc = pageDocumentOf(iframe);
  if (!doc || doc.URL === 'about:blank') return null;
  return doc.defaultView;
}

export function runInPage(w: Window, script: string): Promise<void> {
  try {
    // The frame's own eval, called indirectly: the text runs at the page's top level.
    (w as unknown as { eval(text: string): unknown }).eval(script);
    return Promise.resolve();
  } catch (error) {
    // The error belongs to the page's realm; hand on a plain one of ours.
    const message = (error as { message?: unknown } | null)?.message;
    return Promise.reject(new Error(typeof message === 'string' ? message : String(error)));
  }
}

export function applyFrameAttributes(
  iframe: HTMLIFrameElement,
  background: string,
  javaScriptEnabled: boolean,
): void {
  iframe.style.backgroundColor = background;
  // Takes effect from the next page the frame loads, as in a browser.
  if (!javaScriptEnabled) iframe.setAttribute('sandbox', 'allow-same-origin allow-forms');
  else iframe.removeAttribute('sandbox');
}
