// Failed resources of a page shown in the preview's web view. Elements report theirs
// with an `error` event; those that failed before our listeners were in the new
// document are found in its resource timing.
import type { WebResourceError } from '../../types';

/** Elements whose `error` event means a resource of the page failed to load. */
const RESOURCE_TAGS = new Set([
  'IMG',
  'SCRIPT',
  'LINK',
  'IFRAME',
  'VIDEO',
  'AUDIO',
  'SOURCE',
  'TRACK',
  'EMBED',
  'OBJECT',
  'INPUT',
]);
/** Resource timing kinds that never fire an element `error` event; left to the page. */
const NON_ELEMENT_REQUESTS = new Set(['fetch', 'xmlhttprequest', 'beacon', 'other']);

/** Reports each failed address of one document once. */
export class ResourceErrors {
  private reported = new Set<string>();

  constructor(private readonly report: (error: WebResourceError) => void) {}

  /** A new document: its failures are new. */
  reset(): void {
    this.reported = new Set();
  }

  onElementError(event: Event): void {
    const element = event.target as (Element & Partial<HTMLImageElement & HTMLLinkElement>) | null;
    if (!element || typeof element.tagName !== 'string' || !RESOURCE_TAGS.has(element.tagName)) {
      return;
    }
    const url = element.currentSrc || element.src || element.href || '';
    this.add(url, `Failed to load ${element.tagName.toLowerCase()}`);
  }

  /** Failures that happened before our listeners were in the new document. */
  reportEarlier(w: Window): void {
    let entries: PerformanceResourceTiming[];
    try {
      entries = w.performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    } catch {
      return;
    }
    for (const entry of entries) {
      const status = entry.responseStatus;
      if (typeof status !== 'number' || status < 400) continue;
      if (NON_ELEMENT_REQUESTS.has(entry.initiatorType)) continue;
      this.add(entry.name, `HTTP ${status}`);
    }
  }

  private add(url: string, description: string): void {
    if (this.reported.has(url)) return;
    this.reported.add(url);
    this.report({ description, url: url || undefined, isForMainFrame: false });
  }
}
