// The preview's stand-in for the phones' page-file read: the frame's own fetch reads the
// blob: or data: file (the page may have let go of its address by now), the same size limit
// applies, and the browser saves it through a link of ours with the page's name. Links of
// ours are let through when their navigation comes back to the gate.
import { PAGE_FILE_LIMIT_BYTES } from '../../../lib/pageFileLimit';
import type { PageFileOutcome } from '../pageFiles/pageFileReader';

/** How long a link of ours keeps its file: the browser has taken it long before. */
const OWN_LINK_MS = 60_000;

export class PageFileSaves {
  private readonly own = new Set<string>();

  /** A navigation to a link of ours: the browser saves it. Counts once. */
  isOwn(url: string): boolean {
    return this.own.delete(url);
  }

  async save(frame: Window, url: string, name: string): Promise<PageFileOutcome> {
    // The frame's own realm: its fetch reads its blobs, its links save in its origin.
    const w = frame as Window & typeof globalThis;
    let blob: Blob;
    try {
      const response = await w.fetch(url);
      if (!response.ok) return 'failed';
      blob = await response.blob();
    } catch {
      return 'failed';
    }
    if (blob.size > PAGE_FILE_LIMIT_BYTES) return 'too-large';
    try {
      const link = w.URL.createObjectURL(blob);
      this.own.add(link);
      const anchor = w.document.createElement('a');
      anchor.href = link;
      anchor.download = name;
      anchor.click();
      w.setTimeout(() => {
        this.own.delete(link);
        w.URL.revokeObjectURL(link);
      }, OWN_LINK_MS);
      return 'saved';
    } catch {
      return 'failed';
    }
  }
}
